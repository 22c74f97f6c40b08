// The user's own answer about notifications, kept between runs on the phone: "off" after a
// no (to the app's line, to the platform's prompt, or in Profile), "on" after a yes.

export const PUSH_CHOICE_KEY = 'pactwell_notifications';

export type PushChoice = 'on' | 'off';

export interface PushChoiceStore {
  read(): Promise<PushChoice | null>;
  write(choice: PushChoice): Promise<void>;
}

/** Kept in memory only: for tests, and for the web build, which asks nothing. */
export class MemoryPushChoice implements PushChoiceStore {
  private choice: PushChoice | null;

  constructor(initial: PushChoice | null = null) {
    this.choice = initial;
  }

  async read(): Promise<PushChoice | null> {
    return this.choice;
  }

  async write(choice: PushChoice): Promise<void> {
    this.choice = choice;
  }
}
