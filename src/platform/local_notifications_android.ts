/**
 * Android: local notifications through `@notifee/react-native` (channels, group summaries, the messaging
 * style). The module has no mock in tests, so it is loaded on first use and tests pass their own.
 */
import type {
  AndroidChannel,
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidMessagingStyle,
  AndroidStyle,
  Event,
  EventType,
  InitialNotification,
  Notification,
  NotificationAndroid,
} from '@notifee/react-native';

import type {
  AndroidNotificationDetails,
  GroupAlertBehavior,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationInitOptions,
  NotificationLaunchDetails,
  NotificationRequest,
  NotificationTap,
} from './local_notifications';

/** What is used of the notifee module. */
export interface NativeNotifee {
  isChannelCreated(channelId: string): Promise<boolean>;
  createChannel(channel: AndroidChannel): Promise<string>;
  displayNotification(notification: Notification): Promise<string>;
  cancelNotification(notificationId: string): Promise<void>;
  cancelAllNotifications(): Promise<void>;
  getInitialNotification(): Promise<InitialNotification | null>;
  onForegroundEvent(observer: (event: Event) => void): () => void;
  onBackgroundEvent(observer: (event: Event) => Promise<void>): void;
}

// notifee's enum values (the module itself is loaded only on first use).
const EVENT_PRESS = 1 as EventType;
const EVENT_ACTION_PRESS = 2 as EventType;
const STYLE_MESSAGING = 3 as AndroidStyle.MESSAGING;
const DEFAULTS_SOUND = 1 as AndroidDefaults;
const DEFAULTS_VIBRATE = 2 as AndroidDefaults;
const DEFAULTS_LIGHTS = 4 as AndroidDefaults;

/** The press action that opens the app (notifee launches the main activity for the id "default"). */
export const OPEN_APP_PRESS_ACTION = 'default';
/** The key of the payload text in a notification's data (notifee's data values are texts). */
export const PAYLOAD_DATA_KEY = 'payload';

const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  min: 1 as AndroidImportance,
  low: 2 as AndroidImportance,
  default: 3 as AndroidImportance,
  high: 4 as AndroidImportance,
  // notifee has no level above "high".
  max: 4 as AndroidImportance,
};

const GROUP_ALERT: Record<GroupAlertBehavior, AndroidGroupAlertBehavior> = {
  all: 0 as AndroidGroupAlertBehavior,
  summary: 1 as AndroidGroupAlertBehavior,
  children: 2 as AndroidGroupAlertBehavior,
};

function loadNotifee(): NativeNotifee {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@notifee/react-native') as typeof import('@notifee/react-native');
  return module.default;
}

/** A resource reference such as "@mipmap/ic_launcher" as the bare name notifee looks up ("ic_launcher"). */
export function iconName(icon: string): string {
  return icon.replace(/^@?[a-z]+\//, '');
}

/** An ARGB number as "#AARRGGBB". */
export function colorText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

/** The channel as notifee creates it: the default sound when it plays one, none otherwise. */
export function notifeeChannelOf(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE[channel.importance],
    badge: channel.showBadge,
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    // A channel's sound plays with the "notification" audio usage.
    ...(channel.playSound ? { sound: 'default' } : {}),
  };
}

function defaultsOf(android: AndroidNotificationDetails): AndroidDefaults[] {
  if (android.silent) return [DEFAULTS_LIGHTS];
  const defaults: AndroidDefaults[] = [];
  if (android.playSound) defaults.push(DEFAULTS_SOUND);
  if (android.enableVibration) defaults.push(DEFAULTS_VIBRATE);
  if (android.enableLights) defaults.push(DEFAULTS_LIGHTS);
  // notifee takes no empty list (which would mean all three): lights alone are the quietest it accepts.
  return defaults.length > 0 ? defaults : [DEFAULTS_LIGHTS];
}

function messagingStyleOf(style: NonNullable<AndroidNotificationDetails['style']>): AndroidMessagingStyle {
  return {
    type: STYLE_MESSAGING,
    person: { name: style.person },
    title: style.conversationTitle,
    group: style.groupConversation,
    messages: style.messages.map((m) => ({ text: m.text, timestamp: m.time, person: { name: m.sender } })),
  };
}

/**
 * The notification as notifee shows it. The id is the number's text, so showing an id again replaces its
 * notification; the payload rides in the data under "payload". A tap opens the app. Keys without a value are
 * left out (notifee refuses a key that is present without one). On Android 8 and later the channel decides
 * the sound, vibration and lights; `defaults` and `importance` (the priority) apply below it.
 */
export function notifeeNotificationOf(request: NotificationRequest, defaultIcon: string): Notification {
  const a = request.android;
  const android: NotificationAndroid = {
    channelId: a.channelId,
    importance: IMPORTANCE[a.priority],
    smallIcon: iconName(a.icon ?? defaultIcon),
    groupSummary: a.setAsGroupSummary,
    groupAlertBehavior: GROUP_ALERT[a.groupAlertBehavior],
    autoCancel: a.autoCancel,
    ongoing: a.ongoing,
    onlyAlertOnce: a.onlyAlertOnce,
    showTimestamp: a.showWhen,
    defaults: defaultsOf(a),
    pressAction: { id: OPEN_APP_PRESS_ACTION },
    ...(a.groupKey !== undefined ? { groupId: a.groupKey } : {}),
    ...(a.color !== undefined ? { color: colorText(a.color) } : {}),
    ...(a.style && a.style.messages.length > 0 ? { style: messagingStyleOf(a.style) } : {}),
  };
  return {
    id: String(request.id),
    title: request.title,
    body: request.body,
    data: request.payload !== undefined ? { [PAYLOAD_DATA_KEY]: request.payload } : {},
    android,
  };
}

/** The tap of a notifee press: the notification's id and payload, the action and the typed text. */
export function tapOf(
  notification: Notification | undefined,
  actionId: string | undefined,
  input?: string,
): NotificationTap {
  const id = notification?.id;
  const payload = notification?.data?.[PAYLOAD_DATA_KEY];
  return {
    id: typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : null,
    payload: typeof payload === 'string' ? payload : null,
    actionId: actionId && actionId !== OPEN_APP_PRESS_ACTION ? actionId : null,
    input: typeof input === 'string' ? input : null,
  };
}

function sameTap(a: NotificationTap, b: NotificationTap | null): boolean {
  return b !== null && a.id === b.id && a.payload === b.payload && a.actionId === b.actionId;
}

/**
 * Local notifications on Android.
 *
 * Taps: while the app is in the foreground notifee reports them as foreground events; otherwise as background
 * events, which the app's entry registers (`listenForBackgroundEvents`) before it registers its root
 * component. A press on a notification opens the app, so it goes to the tap callback of the running screens;
 * one that comes before the screens' callback is given waits for it, unless it is the press that launched the
 * process (that one is the launch details'). A press on an action, which does not open the app, goes to the
 * background tap callback. No notification offers actions, so that callback is not called today.
 *
 * Android shows nothing while the app's notifications are off or not permitted; the push facility asks.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private module: NativeNotifee | null = null;
  private icon = 'ic_launcher';
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private onBackgroundTap: ((tap: NotificationTap) => void) | null = null;
  private foregroundSubscription: (() => void) | null = null;
  private backgroundListening = false;
  /** Presses from the background that came before the screens' tap callback. */
  private waitingTaps: NotificationTap[] = [];
  private readonly channels = new Map<string, Promise<void>>();
  private launch: Promise<NotificationLaunchDetails> | null = null;

  constructor(private readonly loadModule: () => NativeNotifee = loadNotifee) {}

  private get notifee(): NativeNotifee {
    this.module ??= this.loadModule();
    return this.module;
  }

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.icon = options.icon;
    if (options.onBackgroundTap) this.onBackgroundTap = options.onBackgroundTap;
    this.foregroundSubscription ??= this.notifee.onForegroundEvent((event) => this.onForegroundEvent(event));
    if (options.onTap) {
      this.onTap = options.onTap;
      await this.deliverWaitingTaps();
    }
  }

  /** Registers the handler of events that notifee reports while the app is not in the foreground (once). */
  listenForBackgroundEvents(): void {
    if (this.backgroundListening) return;
    this.notifee.onBackgroundEvent((event) => this.onBackgroundEvent(event));
    this.backgroundListening = true;
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    let made = this.channels.get(channel.id);
    if (made === undefined) {
      const attempt = (async () => {
        if (await this.notifee.isChannelCreated(channel.id)) return;
        await this.notifee.createChannel(notifeeChannelOf(channel));
      })();
      made = attempt;
      this.channels.set(channel.id, attempt);
      // A failed attempt is forgotten, so that the next call tries again.
      attempt.catch(() => {
        if (this.channels.get(channel.id) === attempt) this.channels.delete(channel.id);
      });
    }
    return made;
  }

  async show(request: NotificationRequest): Promise<void> {
    await this.notifee.displayNotification(notifeeNotificationOf(request, this.icon));
  }

  cancel(id: number): Promise<void> {
    return this.notifee.cancelNotification(String(id));
  }

  cancelAll(): Promise<void> {
    return this.notifee.cancelAllNotifications();
  }

  getLaunchDetails(): Promise<NotificationLaunchDetails> {
    if (this.launch === null) {
      const reading = this.notifee
        .getInitialNotification()
        .then((initial): NotificationLaunchDetails =>
          initial
            ? { didLaunchApp: true, tap: tapOf(initial.notification, initial.pressAction?.id, initial.input) }
            : { didLaunchApp: false, tap: null },
        );
      this.launch = reading;
      // A failed read is tried again by the next call.
      reading.catch(() => {
        if (this.launch === reading) this.launch = null;
      });
    }
    return this.launch;
  }

  private onForegroundEvent(event: Event): void {
    if (event.type !== EVENT_PRESS && event.type !== EVENT_ACTION_PRESS) return;
    const { notification, pressAction, input } = event.detail;
    this.callTap(this.onTap, tapOf(notification, pressAction?.id, input));
  }

  private async onBackgroundEvent(event: Event): Promise<void> {
    const { notification, pressAction, input } = event.detail;
    if (event.type === EVENT_ACTION_PRESS) {
      this.callTap(this.onBackgroundTap, tapOf(notification, pressAction?.id, input));
    } else if (event.type === EVENT_PRESS) {
      const tap = tapOf(notification, pressAction?.id, input);
      if (this.onTap) this.callTap(this.onTap, tap);
      else this.waitingTaps.push(tap);
    }
  }

  private async deliverWaitingTaps(): Promise<void> {
    if (this.waitingTaps.length === 0) return;
    let launchTap: NotificationTap | null = null;
    try {
      launchTap = (await this.getLaunchDetails()).tap;
    } catch {
      // Without the launch details every waiting press is delivered.
    }
    for (const tap of this.waitingTaps.splice(0)) {
      if (sameTap(tap, launchTap)) launchTap = null;
      else this.callTap(this.onTap, tap);
    }
  }

  private callTap(callback: ((tap: NotificationTap) => void) | null, tap: NotificationTap): void {
    try {
      callback?.(tap);
    } catch (error) {
      console.warn('[notifications] a tap callback failed', error);
    }
  }
}
