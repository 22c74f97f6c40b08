// A double of the app's push notification module: a scripted permission and prompt, taps the
// test makes, and a record of what the app did with it.
import type { PermissionStatus, PushPermission } from '@/domain/pushRules';
import type { PushNotifications } from '@/services/pushNotifications';

export class FakePushNotifications implements PushNotifications {
  readonly supported: boolean;
  status: PermissionStatus;
  canAskAgain = true;
  /** What the user answers the platform's prompt. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  token = 'ExponentPushToken[fake-phone]';
  /** How often the platform's prompt was shown. */
  prompts = 0;
  channelsMade = 0;
  settingsOpened = 0;
  readonly dismissed: string[] = [];
  private readonly tapListeners = new Set<(url: string | undefined) => void>();
  private startTap: string | undefined;
  private decide: (url: string | undefined) => boolean = () => true;

  constructor(options: { supported?: boolean; status?: PermissionStatus; startTap?: string } = {}) {
    this.supported = options.supported ?? true;
    this.status = options.status ?? 'undetermined';
    this.startTap = options.startTap;
  }

  async permission(): Promise<PushPermission> {
    return { status: this.status, canAskAgain: this.canAskAgain };
  }

  async requestPermission(): Promise<PushPermission> {
    if (this.status === 'undetermined' || (this.status === 'denied' && this.canAskAgain)) {
      this.prompts++;
      this.status = this.promptAnswer;
      // Android's second no is for good.
      if (this.status === 'denied' && this.prompts > 1) this.canAskAgain = false;
    }
    return this.permission();
  }

  async expoPushToken(): Promise<string> {
    return this.token;
  }

  async createChannels(): Promise<void> {
    this.channelsMade++;
  }

  onTap(listener: (url: string | undefined) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  async startingTap(): Promise<string | undefined> {
    const url = this.startTap;
    this.startTap = undefined;
    return url;
  }

  showWhileOpen(decide: (url: string | undefined) => boolean): void {
    this.decide = decide;
  }

  async dismiss(url: string): Promise<void> {
    this.dismissed.push(url);
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  /** The user taps a notification while the app runs. */
  tap(url: string): void {
    this.tapListeners.forEach((listener) => listener(url));
  }

  /** A notification arrives while the app is in front: answers whether it is shown. */
  arrives(url: string): boolean {
    return this.decide(url);
  }

  get tapListenerCount(): number {
    return this.tapListeners.size;
  }
}
