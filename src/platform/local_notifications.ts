/**
 * Local notifications: notifications the app shows itself (a chat's messages, a summary of all chats), taps on
 * them, and whether a tap launched the app.
 *
 * A notification has a numeric id (showing the same id again replaces it), a title, a body, an optional
 * payload text that comes back with its tap, and the Android settings (channel, group, style, …). Platforms
 * without those settings map them to what they offer (see each implementation).
 */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';
export type GroupAlertBehavior = 'all' | 'summary' | 'children';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  /** The default notification sound. */
  playSound: boolean;
  /** The default vibration pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
}

export interface MessagingStyleMessage {
  text: string;
  /** Milliseconds since the epoch. */
  time: number;
  /** The sender's display name. */
  sender: string;
}

/** A conversation-style notification: the lines of a chat, oldest first. */
export interface MessagingStyle {
  kind: 'messaging';
  /** The device's own member, e.g. "You". */
  person: string;
  conversationTitle: string;
  groupConversation: boolean;
  messages: MessagingStyleMessage[];
}

export interface AndroidNotificationDetails {
  channelId: string;
  importance: NotificationImportance;
  priority: NotificationPriority;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  groupKey?: string;
  setAsGroupSummary: boolean;
  groupAlertBehavior: GroupAlertBehavior;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  /** ARGB, e.g. 0xffff42f9. */
  color?: number;
  /** False: every update alerts again. */
  onlyAlertOnce: boolean;
  showWhen: boolean;
  /** A drawable name, e.g. "@mipmap/ic_launcher". */
  icon?: string;
  style?: MessagingStyle;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  payload?: string;
  android: AndroidNotificationDetails;
}

/** A tap on a notification (or on one of its actions). */
export interface NotificationTap {
  /** The id of the tapped notification, when known. */
  id: number | null;
  payload: string | null;
  /** Null for a tap on the notification itself. */
  actionId: string | null;
  /** Text typed into an action's input, or null. */
  input: string | null;
}

export interface NotificationLaunchDetails {
  /** True when a tap on one of the app's notifications started this process. */
  didLaunchApp: boolean;
  tap: NotificationTap | null;
}

export interface NotificationInitOptions {
  /** The small icon, e.g. "@mipmap/ic_launcher". */
  icon: string;
  /** Taps that reach the running screens. */
  onTap?: (tap: NotificationTap) => void;
  /** Taps the platform hands to a context without the screens (actions that do not open the app). */
  onBackgroundTap?: (tap: NotificationTap) => void;
}

export interface LocalNotifications {
  /**
   * Prepares the facility. May be called again (a background context does so); a handler that a later call
   * leaves out keeps the one given before.
   */
  initialize(options: NotificationInitOptions): Promise<void>;
  /** Creates the channel when it is missing; an existing channel is left as it is. */
  createChannel(channel: NotificationChannel): Promise<void>;
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Cancels every notification of the app. */
  cancelAll(): Promise<void>;
  /**
   * Whether a tap on a notification launched this process; the same answer for the whole process. It does not
   * wait for `initialize` to finish (start-up reads it while the facility is still being prepared).
   */
  getLaunchDetails(): Promise<NotificationLaunchDetails>;
}

export type LocalNotificationsOperation =
  'initialize' | 'createChannel' | 'show' | 'cancel' | 'cancelAll' | 'getLaunchDetails';

/** Records what the app shows and cancels, and fires taps, for tests. */
export class FakeLocalNotifications implements LocalNotifications {
  /** The notifications on display, by id. */
  readonly active = new Map<number, NotificationRequest>();
  /** Every `show` call, in order. */
  readonly shownLog: NotificationRequest[] = [];
  /** Every cancelled id, in order. */
  readonly cancelledIds: number[] = [];
  cancelAllCount = 0;
  readonly channels = new Map<string, NotificationChannel>();
  initOptions: NotificationInitOptions[] = [];
  launchDetails: NotificationLaunchDetails = { didLaunchApp: false, tap: null };
  /** An operation listed here fails with the given error (until removed). */
  readonly failures = new Map<LocalNotificationsOperation, unknown>();

  private onTap: ((tap: NotificationTap) => void) | null = null;
  private onBackgroundTap: ((tap: NotificationTap) => void) | null = null;

  private check(op: LocalNotificationsOperation): void {
    if (this.failures.has(op)) throw this.failures.get(op);
  }

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.check('initialize');
    this.initOptions.push(options);
    if (options.onTap) this.onTap = options.onTap;
    if (options.onBackgroundTap) this.onBackgroundTap = options.onBackgroundTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check('createChannel');
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(request: NotificationRequest): Promise<void> {
    this.check('show');
    this.shownLog.push(request);
    this.active.set(request.id, request);
  }

  async cancel(id: number): Promise<void> {
    this.check('cancel');
    this.cancelledIds.push(id);
    this.active.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.check('cancelAll');
    this.cancelAllCount++;
    this.active.clear();
  }

  async getLaunchDetails(): Promise<NotificationLaunchDetails> {
    this.check('getLaunchDetails');
    return this.launchDetails;
  }

  // ------------------------------------------------------------------ driven by tests

  fail(op: LocalNotificationsOperation, error: unknown = new Error(`${op} failed`)): void {
    this.failures.set(op, error);
  }

  setLaunchedBy(tap: Partial<NotificationTap> | null): void {
    this.launchDetails =
      tap === null
        ? { didLaunchApp: false, tap: null }
        : {
            didLaunchApp: true,
            tap: { id: null, payload: null, actionId: null, input: null, ...tap },
          };
  }

  /** A tap that reaches the running screens; for a shown notification its payload is taken unless given. */
  tap(idOrTap: number | Partial<NotificationTap>): void {
    const tap = this.tapOf(idOrTap);
    if (tap.id !== null && tap.actionId === null && this.active.get(tap.id)?.android.autoCancel) {
      this.active.delete(tap.id);
    }
    this.onTap?.(tap);
  }

  /** A tap handed to a context without the screens. */
  backgroundTap(idOrTap: number | Partial<NotificationTap>): void {
    this.onBackgroundTap?.(this.tapOf(idOrTap));
  }

  private tapOf(idOrTap: number | Partial<NotificationTap>): NotificationTap {
    if (typeof idOrTap === 'number') {
      const shown = this.active.get(idOrTap);
      return { id: idOrTap, payload: shown?.payload ?? null, actionId: null, input: null };
    }
    return { id: null, payload: null, actionId: null, input: null, ...idOrTap };
  }
}
