// Push notifications for the signed-in user: asked for at the right moment (never at start),
// a no remembered, the phone registered with the service only where it offers push, and the
// open room's own notifications kept out of sight. The platform and the service are given, so
// tests drive this with doubles of both.
import { nextPushStep, type PushMoment, showsWhileOpen } from '@/domain/pushRules';
import type { PushDeviceView } from '@/services/operations/registerDevice';
import type { PushNotifications } from '@/services/pushNotifications';

import type { PushChoiceStore } from './pushChoice';

export type { PushDeviceView };

/** The service's device endpoints, with the session's client. */
export interface PushService {
  register(token: string): Promise<PushDeviceView>;
  setMessages(token: string, messages: boolean): Promise<PushDeviceView>;
  remove(token: string): Promise<void>;
}

export interface PushView {
  /** This platform has push and the signed-in service offers it: Profile shows "Notifications". */
  available: boolean;
  /** The app's one line of why is shown, waiting for an answer. */
  asking: boolean;
  /** Registered with the service: notifications are on. */
  device: PushDeviceView | null;
  /** A change asked for in Profile is under way. */
  busy: boolean;
  /** Why the last change asked for in Profile did not happen. */
  error: string | undefined;
}

export interface PushSetupOptions {
  notifications: PushNotifications;
  choice: PushChoiceStore;
  /** The service's device endpoints; null while signed out or where push is not offered. */
  service: () => PushService | null;
}

const OFF: PushView = {
  available: false,
  asking: false,
  device: null,
  busy: false,
  error: undefined,
};

/** How long a sign-out waits for the service to forget the phone. */
const REMOVE_WAIT_MS = 3000;

export const PUSH_TEXTS = {
  couldNotTurnOn: 'Notifications could not be turned on. Try again in a moment.',
  couldNotChange: 'The change could not be saved. Try again in a moment.',
} as const;

export class PushSetup {
  private current: PushView = OFF;
  private readonly listeners = new Set<() => void>();
  private readonly options: PushSetupOptions;
  /** One change at a time: a sign-out never overtakes the registration it follows. */
  private queue: Promise<unknown> = Promise.resolve();
  private askedThisRun = false;
  private channelsMade: Promise<void> | undefined;
  private openRooms: string[] = [];

  constructor(options: PushSetupOptions) {
    this.options = options;
    options.notifications.showWhileOpen((url) => showsWhileOpen(url, this.openRooms.at(-1)));
  }

  get view(): PushView {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<PushView>): void {
    this.current = { ...this.current, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private channels(): Promise<void> {
    this.channelsMade ??= this.options.notifications.createChannels().catch(() => undefined);
    return this.channelsMade;
  }

  private async step(moment: PushMoment) {
    const { notifications, choice } = this.options;
    const [permission, chosen] = await Promise.all([notifications.permission(), choice.read()]);
    return nextPushStep({
      offered: this.options.service() !== null,
      supported: notifications.supported,
      permission,
      refusedBefore: chosen === 'off',
      moment,
    });
  }

  /** Registers the phone; answers whether it is registered now. Failures are quiet. */
  private async register(): Promise<boolean> {
    const service = this.options.service();
    if (!service) return false;
    try {
      await this.channels();
      const token = await this.options.notifications.expoPushToken();
      const device = await service.register(token);
      this.set({ device });
      return true;
    } catch {
      return false;
    }
  }

  /**
   * A session began (a sign-in, a resumed session): registers the phone where it is allowed
   * already, and asks nothing.
   */
  signedIn(): Promise<void> {
    return this.serially(async () => {
      const available = this.options.notifications.supported && this.options.service() !== null;
      this.set({ ...OFF, available });
      if (!available) return;
      if ((await this.step('start')) === 'register') await this.register();
    });
  }

  /**
   * A deal was created or opened: the moment to ask, once. The app's line comes first; the
   * platform's prompt only after the user says yes to it.
   */
  dealOpened(): Promise<void> {
    if (this.askedThisRun || !this.current.available) return Promise.resolve();
    this.askedThisRun = true;
    return this.serially(async () => {
      const step = await this.step('deal');
      if (step === 'register' && !this.current.device) await this.register();
      if (step === 'explain') {
        // Android 13 shows its prompt only once a channel exists.
        await this.channels();
        this.set({ asking: true });
      }
    });
  }

  /** The answer to the app's line: a yes lets the platform ask; any no is remembered. */
  answer(allow: boolean): Promise<void> {
    this.set({ asking: false });
    return this.serially(async () => {
      const { notifications, choice } = this.options;
      if (!allow) {
        await choice.write('off');
        return;
      }
      const permission = await notifications.requestPermission();
      if (permission.status !== 'granted') {
        await choice.write('off');
        return;
      }
      await choice.write('on');
      await this.register();
    });
  }

  /** "Turn on" in Profile: asks where the platform still would, or opens the settings. */
  turnOn(): Promise<void> {
    this.set({ busy: true, error: undefined });
    return this.serially(async () => {
      const { notifications, choice } = this.options;
      try {
        let step = await this.step('profile');
        if (step === 'settings') {
          await notifications.openSettings();
          return;
        }
        if (step === 'ask') {
          await this.channels();
          const permission = await notifications.requestPermission();
          step = permission.status === 'granted' ? 'register' : 'nothing';
        }
        if (step !== 'register') {
          await choice.write('off');
          return;
        }
        await choice.write('on');
        if (!(await this.register())) this.set({ error: PUSH_TEXTS.couldNotTurnOn });
      } finally {
        this.set({ busy: false });
      }
    });
  }

  /** "Turn off" in Profile: the service forgets the phone, and the app asks nothing more. */
  turnOff(): Promise<void> {
    this.set({ busy: true, error: undefined });
    return this.serially(async () => {
      try {
        await this.options.choice.write('off');
        await this.unregister();
      } finally {
        this.set({ busy: false });
      }
    });
  }

  /** Notifications of messages on or off; steps are always told. */
  setMessages(messages: boolean): Promise<void> {
    const device = this.current.device;
    const service = this.options.service();
    if (!device || !service) return Promise.resolve();
    this.set({ busy: true, error: undefined, device: { ...device, messages } });
    return this.serially(async () => {
      try {
        this.set({ device: await service.setMessages(device.token, messages) });
      } catch {
        this.set({ device, error: PUSH_TEXTS.couldNotChange });
      } finally {
        this.set({ busy: false });
      }
    });
  }

  private async unregister(): Promise<void> {
    const device = this.current.device;
    const service = this.options.service();
    this.set({ device: null });
    if (!device || !service) return;
    // Not waited for beyond a short while: a sign-out ends the session on the service, which
    // then forgets the phone by itself.
    const removed = service.remove(device.token).catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, REMOVE_WAIT_MS);
    });
    await Promise.race([removed, waited]);
    clearTimeout(timer);
  }

  /** Before signing out: the phone is no longer this user's. */
  signingOut(): Promise<void> {
    return this.serially(async () => {
      await this.unregister();
      this.set(OFF);
    });
  }

  /**
   * Taps on notifications: the one that started the app first (once), then each one while it
   * runs. Answers how to stop.
   */
  followTaps(open: (url: string) => void): () => void {
    const { notifications } = this.options;
    let following = true;
    void notifications.startingTap().then(
      (url) => {
        if (following && url !== undefined) open(url);
      },
      () => undefined,
    );
    const stop = notifications.onTap((url) => {
      if (url !== undefined) open(url);
    });
    return () => {
      following = false;
      stop();
    };
  }

  /**
   * A room is shown: its own notifications stay out of sight while it is, and those already
   * in the tray go. Answers how to say it is no longer shown.
   */
  roomShown(url: string): () => void {
    this.openRooms.push(url);
    if (this.options.notifications.supported) {
      void this.options.notifications.dismiss(url).catch(() => undefined);
    }
    return () => {
      const at = this.openRooms.lastIndexOf(url);
      if (at >= 0) this.openRooms.splice(at, 1);
    };
  }
}
