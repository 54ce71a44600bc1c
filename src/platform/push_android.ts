/**
 * Android: push messaging through Firebase Cloud Messaging (`@react-native-firebase/messaging`), and the
 * notification permission (Android 13's POST_NOTIFICATIONS) through React Native's `PermissionsAndroid`.
 *
 * The messaging module has no mock in tests and needs the native Firebase app, so it is loaded on first use
 * and tests pass their own.
 */
import { PermissionsAndroid, Platform, TurboModuleRegistry, type TurboModule } from 'react-native';
import type { RemoteMessage } from '@react-native-firebase/messaging';

import type {
  BackgroundPushHandler,
  PushAuthorizationStatus,
  PushListener,
  PushMessaging,
  RemotePush,
} from './push';

/** The module's "authorized" answer to `hasPermission` (Android answers 1 or 0). */
const AUTHORIZED = 1;
/** The first API level with a run-time notification permission (Android 13). */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** The pushes as the messaging module hands them over: only the data map is read. */
export type NativeRemoteMessage = Pick<RemoteMessage, 'data'>;

/** What is used of the messaging module's instance. */
export interface NativeMessaging {
  /** 1 while the app's notifications are enabled, else 0. */
  hasPermission(): Promise<number>;
  getToken(): Promise<string>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: NativeRemoteMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: NativeRemoteMessage) => void): () => void;
  getInitialNotification(): Promise<NativeRemoteMessage | null>;
  setBackgroundMessageHandler(handler: (message: NativeRemoteMessage) => Promise<void>): void;
}

/** Android's run-time notification permission. */
export interface NotificationPermission {
  /** The device's API level. */
  readonly apiLevel: number;
  isGranted(): Promise<boolean>;
  /** True once the member has refused the permission and the system would still ask again. */
  shouldShowRationale(): Promise<boolean>;
  request(): Promise<'granted' | 'denied' | 'never_ask_again'>;
}

type MessagingModule = typeof import('@react-native-firebase/messaging');

function loadMessaging(): NativeMessaging {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@react-native-firebase/messaging') as MessagingModule;
  return module.getMessaging();
}

/** The native module behind `PermissionsAndroid`, for the one question that does not expose. */
interface NativePermissionsModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

function systemNotificationPermission(): NotificationPermission {
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  return {
    apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0,
    isGranted: () => PermissionsAndroid.check(permission),
    shouldShowRationale: async () => {
      const native = TurboModuleRegistry.get<NativePermissionsModule>('PermissionsAndroid');
      return native ? native.shouldShowRequestPermissionRationale(permission) : false;
    },
    request: async () =>
      (await PermissionsAndroid.request(permission)) as 'granted' | 'denied' | 'never_ask_again',
  };
}

/** A push's data map: a copy of the message's data, empty when it has none. */
export function remotePushOf(message: NativeRemoteMessage | null | undefined): RemotePush {
  const data = message?.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { data: {} };
  return { data: { ...data } };
}

function guarded<T>(what: string, listener: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      listener(value);
    } catch (error) {
      console.warn(`[push] ${what} failed`, error);
    }
  };
}

/**
 * Push messaging on Android.
 *
 * Permission: below Android 13 notifications need no permission, so the status is "authorized" unless the
 * member turned the app's notifications off (then "denied": the app cannot ask). From Android 13 a permission
 * the system would still show its dialog for without ever having been refused counts as "notDetermined" (the
 * push service then asks); once refused it is "denied". Android does not tell a permission never asked from
 * one refused for good; the second counts as "notDetermined" too until a request in this process has
 * answered that the system will not ask any more (such a request shows nothing).
 *
 * Pushes arriving while the app is in the foreground go to the `onMessage` listeners; the others to the
 * background handler, which the module calls in a headless task even when no screen was ever built. The
 * handler of the module is registered once, on the first `setBackgroundMessageHandler` (the app's entry does
 * this before it registers its root component), and calls the handler given last. Background pushes are
 * handled one after the other, in the order of arrival.
 */
export class AndroidPushMessaging implements PushMessaging {
  private messagingModule: NativeMessaging | null = null;
  private permissionApi: NotificationPermission | null = null;
  private backgroundHandler: BackgroundPushHandler | null = null;
  private nativeHandlerSet = false;
  private backgroundQueue: Promise<void> = Promise.resolve();
  /** Set once a request answered that the system will not ask again. */
  private refusedForGood = false;

  constructor(
    private readonly loadModule: () => NativeMessaging = loadMessaging,
    private readonly loadPermission: () => NotificationPermission = systemNotificationPermission,
  ) {}

  private get messaging(): NativeMessaging {
    this.messagingModule ??= this.loadModule();
    return this.messagingModule;
  }

  private get permission(): NotificationPermission {
    this.permissionApi ??= this.loadPermission();
    return this.permissionApi;
  }

  async getAuthorizationStatus(): Promise<PushAuthorizationStatus> {
    if ((await this.messaging.hasPermission()) === AUTHORIZED) return 'authorized';
    const permission = this.permission;
    if (permission.apiLevel < NOTIFICATION_PERMISSION_API_LEVEL) return 'denied';
    // Granted, yet the app's notifications are off in the system's settings.
    if (await permission.isGranted()) return 'denied';
    if (this.refusedForGood || (await permission.shouldShowRationale())) return 'denied';
    return 'notDetermined';
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    if ((await this.messaging.hasPermission()) === AUTHORIZED) return 'authorized';
    const permission = this.permission;
    if (permission.apiLevel < NOTIFICATION_PERMISSION_API_LEVEL) return 'denied';
    const answer = await permission.request();
    if (answer === 'never_ask_again') this.refusedForGood = true;
    return answer === 'granted' ? 'authorized' : 'denied';
  }

  async getToken(): Promise<string | null> {
    const token = await this.messaging.getToken();
    return typeof token === 'string' && token !== '' ? token : null;
  }

  deleteToken(): Promise<void> {
    return this.messaging.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const guardedListener = guarded('a token listener', listener);
    return this.messaging.onTokenRefresh((token) => {
      if (typeof token === 'string' && token !== '') guardedListener(token);
    });
  }

  onMessage(listener: PushListener): () => void {
    const guardedListener = guarded('a foreground listener', listener);
    return this.messaging.onMessage((message) => guardedListener(remotePushOf(message)));
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    const guardedListener = guarded('an opened-app listener', listener);
    return this.messaging.onNotificationOpenedApp((message) => guardedListener(remotePushOf(message)));
  }

  async getInitialMessage(): Promise<RemotePush | null> {
    const message = await this.messaging.getInitialNotification();
    return message ? remotePushOf(message) : null;
  }

  setBackgroundMessageHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
    if (this.nativeHandlerSet) return;
    // Tried once: a module that cannot be loaded fails the first call (the entry's) alone.
    this.nativeHandlerSet = true;
    this.messaging.setBackgroundMessageHandler((message) => this.handleBackground(message));
  }

  /** Runs the handler on a background push once the earlier ones are done; resolves when it is handled. */
  private handleBackground(message: NativeRemoteMessage): Promise<void> {
    const push = remotePushOf(message);
    const handled = this.backgroundQueue.then(async () => {
      const handler = this.backgroundHandler;
      if (handler) await handler(push);
    });
    this.backgroundQueue = handled.catch((error: unknown) =>
      console.warn('[push] the background handler failed', error),
    );
    return this.backgroundQueue;
  }
}
