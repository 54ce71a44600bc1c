/**
 * `NotificationService`: the app's push service and its local chat notifications. It has only static members
 * and lives as long as the process.
 *
 * Pushes: `init` (called by the home screen) asks for the notification permission, uploads the device's push
 * token for the signed-in member and listens to foreground pushes, opened-app pushes and token refreshes.
 * A foreground "new_message" push is handled once per message id: its chat id goes to `refreshStream`, its
 * data (at most once per chat per 300 ms quiet period) to `fcmDataStream`, and it becomes a local
 * notification. A "force_logout" push for the signed-in member signs them out through `onForceLogout`, or is
 * kept as "force_logout_pending" for the next home screen. Opened-app "new_message" pushes belong to
 * start-up's listener alone (it opens the chat); the push service's opened-app handler acts on forced logouts
 * only.
 *
 * Local notifications: the last five messages of each chat in one conversation-style notification, plus one
 * summary of all chats; none for the chat on screen, while the app is in the foreground, with nobody signed
 * in, or for a chat that is not the signed-in member's (the token stays registered after a sign-out).
 *
 * Pending navigation: one chat to open once the registered member's home screen shows (see
 * src/notification_routing.ts).
 */
import { encodeChatNotifPayload } from '../models/chat_notif_payload';
import { isValidPendingNav, PENDING_NAV_TIMESTAMP } from '../models/pending_notif_nav';
import {
  isMembersChat,
  isValidId,
  NEW_MESSAGE_KEYS,
  PUSH_FORCE_LOGOUT,
  PUSH_NEW_MESSAGE,
  safeString,
} from '../models/push_data';
import { _handleNotifTap } from '../notification_routing';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { RemotePush } from '../platform/push';
import { UserBoxKeys } from '../storage/user_box_keys';
import { ApiService } from './api_service';
import { BroadcastController, type BroadcastStream } from './notifications/broadcast_stream';
import {
  CHAT_CHANNEL,
  chatMessagingStyle,
  chatNotificationDetails,
  chatNotificationId,
  DEFAULT_MESSAGE_TEXT,
  DEFAULT_SENDER_NAME,
  HIDDEN_MESSAGE_TEXT,
  NOTIFICATION_ICON,
  SUMMARY_NOTIFICATION_ID,
  SUMMARY_TITLE,
  summaryNotificationDetails,
} from './notifications/chat_notification_settings';
import { openUserBox } from './notifications/user_box_access';

export {
  _firebaseMessagingBackgroundHandler,
  showBackgroundNotification,
} from './notifications/background_handler';

/** The part of the API client the push service uses. */
export interface FcmTokenUploader {
  /** Resolves true only when the server took the token. */
  updateFcmToken(id: string, token: string): Promise<boolean>;
}

/** One line of a chat's notification history. */
export interface _ChatNotifMsg {
  messageContent: string;
  otherName: string;
  /** Milliseconds since the epoch. */
  time: number;
}

export const REASONS = Object.freeze({
  permission: 'fcm_permission_check_failed',
  tokenNull: 'fcm_get_token_null',
  tokenSync: 'fcm_token_sync_failed',
  tokenRefreshSync: 'fcm_token_refresh_sync_failed',
  foreground: 'fcm_foreground_handler_failed',
  initLocal: 'init_local_notifications_failed',
  show: 'show_local_notification_failed',
  summary: 'show_group_summary_failed',
  cancel: 'cancel_chat_notification_failed',
  cancelAll: 'cancel_all_notifications_failed',
});

export const TOKEN_NULL_MESSAGE = 'FCM getToken() returned null';
export const UPDATE_TIMEOUT_TEXT = 'updateFcmToken_timeout';
/** The failure of a try whose upload the server did not take. */
export const UPDATE_REFUSED_TEXT = 'updateFcmToken_refused';

const TOKEN_TIMEOUT_MS = 10_000;
const SYNC_RETRY_DELAYS_MS = [5_000, 15_000, 30_000];
const REFRESH_RETRY_DELAY_MS = 5_000;
const MEMBER_WAIT_MS = 5_000;
const DEBOUNCE_MS = 300;
const MAX_PROCESSED_IDS = 100;
const MAX_HISTORY_LINES = 5;
const STORED_NAV_MAX_AGE_MS = 300_000;
const RETRYABLE_TEXTS = [
  'SERVICE_NOT_AVAILABLE',
  'SocketException',
  'TimeoutException',
  'HandshakeException',
  UPDATE_TIMEOUT_TEXT,
  UPDATE_REFUSED_TEXT,
];

type PushDataMap = Readonly<Record<string, unknown>>;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function isRetryable(error: unknown): boolean {
  const text = errorText(error);
  return RETRYABLE_TEXTS.some((t) => text.includes(t));
}

function record(error: unknown, reason: string): Promise<void> {
  return platform.crash.recordError(error, { fatal: false, reason }).catch(() => undefined);
}

function signedInUid(): string | null {
  return platform.auth.currentUser?.uid ?? null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform.clock.setTimeout(resolve, ms));
}

/** The promise's value, or `onTimeout()` when it has not settled within `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const timer = platform.clock.setTimeout(() => {
      if (done) return;
      done = true;
      Promise.resolve().then(onTimeout).then(resolve, reject);
    }, ms);
    promise.then(
      (value) => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class NotificationService {
  // ---------------------------------------------------------------- process-wide flags

  /** The id of the conversation open on screen; its chat shows no notification. */
  static activeChatId: string | null = null;
  /** True while the app is in the foreground (kept by the configuration gate); no notification shows. */
  static isAppInForeground = false;
  /** Installed by the home screen while it lives: signs the member out after a "force_logout" push. */
  static onForceLogout: (() => void) | null = null;

  // ---------------------------------------------------------------- push side

  static _apiService: FcmTokenUploader | null = null;
  static _processedMessageIds: string[] = [];
  static _debounceTimers = new Map<string, TimerHandle>();
  static _debouncePendingData = new Map<string, Record<string, string>>();
  static _isInitializing = false;
  /** The last push token that the server took, and the member it was taken for. */
  static _lastSyncedToken: string | null = null;
  static _lastSyncedUid: string | null = null;
  static _hideMessageText: boolean | null = null;
  static _privacyLoaded = false;

  private static refreshController: BroadcastController<string> | null = null;
  private static dataController: BroadcastController<Record<string, string>> | null = null;
  private static foregroundSubscription: (() => void) | null = null;
  private static openedSubscription: (() => void) | null = null;
  private static tokenSubscription: (() => void) | null = null;
  private static privacyWatch: (() => void) | null = null;

  // ---------------------------------------------------------------- local notifications

  static _chatMessages = new Map<string, _ChatNotifMsg[]>();
  static _activeNotifChats = new Set<string>();

  // ---------------------------------------------------------------- pending navigation

  static _pendingNav: Record<string, unknown> | null = null;

  /** The API client that takes the push token. */
  static get api(): FcmTokenUploader {
    return NotificationService._apiService ?? ApiService.instance;
  }

  /** Chat ids of handled foreground "new_message" pushes, one per push. */
  static get refreshStream(): BroadcastStream<string> {
    NotificationService.refreshController ??= new BroadcastController<string>();
    return NotificationService.refreshController.stream;
  }

  /** Sanitised data of foreground "new_message" pushes, at most one per chat per 300 ms quiet period. */
  static get fcmDataStream(): BroadcastStream<Record<string, string>> {
    NotificationService.dataController ??= new BroadcastController<Record<string, string>>();
    return NotificationService.dataController.stream;
  }

  /** Starts the push service; a call while one runs returns at once. Fails only when a listener cannot be set. */
  static async init(): Promise<void> {
    const S = NotificationService;
    if (S._isInitializing) return;
    S._isInitializing = true;
    try {
      S.foregroundSubscription?.();
      S.foregroundSubscription = platform.push.onMessage((push) => S._onForegroundPush(push));
      S.openedSubscription?.();
      S.openedSubscription = platform.push.onMessageOpenedApp((push) => S._onOpenedAppPush(push));
      S._initPrivacyCache();

      const uid = signedInUid() ?? (await S.waitForMember());

      try {
        const status = await platform.push.getAuthorizationStatus();
        if (status === 'notDetermined') await platform.push.requestPermission();
      } catch (error) {
        await record(error, REASONS.permission);
      }

      if (uid !== null) void S._syncToken(uid);

      // The push that launched the app is start-up's to open; nothing is recorded here.

      S.tokenSubscription?.();
      S.tokenSubscription = platform.push.onTokenRefresh((token) => void S._onTokenRefresh(token));
    } finally {
      S._isInitializing = false;
    }
  }

  /** The first sign-in state event's member, at most 5 seconds; null on a time-out, an error or signed out. */
  private static waitForMember(): Promise<string | null> {
    return new Promise<string | null>((resolve) => {
      let done = false;
      let stop: (() => void) | null = null;
      const finish = (uid: string | null) => {
        if (done) return;
        done = true;
        platform.clock.clearTimeout(timer);
        // The listener may answer before `onAuthStateChanged` has returned its unsubscribe.
        Promise.resolve().then(() => stop?.());
        resolve(uid);
      };
      const timer = platform.clock.setTimeout(() => finish(null), MEMBER_WAIT_MS);
      try {
        stop = platform.auth.onAuthStateChanged((user) => finish(user?.uid ?? null));
        if (done) stop();
      } catch {
        finish(null);
      }
    });
  }

  /**
   * Uploads the device's push token for the member, at most 4 tries. A token counts as synced only when the
   * server took it for this member; a refused upload is retried as a time-out is.
   */
  static async _syncToken(uid: string): Promise<void> {
    const S = NotificationService;
    for (let attempt = 0; ; attempt++) {
      let failure: unknown;
      try {
        const token = await withTimeout(platform.push.getToken(), TOKEN_TIMEOUT_MS, () => null);
        if (token === null) {
          await record(new Error(TOKEN_NULL_MESSAGE), REASONS.tokenNull);
          return;
        }
        if (token === S._lastSyncedToken && uid === S._lastSyncedUid) return;
        const taken = await withTimeout(S.api.updateFcmToken(uid, token), TOKEN_TIMEOUT_MS, () => {
          throw new Error(UPDATE_TIMEOUT_TEXT);
        });
        if (taken === true) {
          S._lastSyncedToken = token;
          S._lastSyncedUid = uid;
          return;
        }
        failure = new Error(UPDATE_REFUSED_TEXT);
      } catch (error) {
        failure = error;
      }
      if (attempt < SYNC_RETRY_DELAYS_MS.length && isRetryable(failure)) {
        await delay(SYNC_RETRY_DELAYS_MS[attempt]);
        continue;
      }
      await record(failure, REASONS.tokenSync);
      return;
    }
  }

  /** A new token from the platform: sent for the signed-in member, at most 2 tries. */
  static async _onTokenRefresh(token: string): Promise<void> {
    const S = NotificationService;
    const uid = signedInUid();
    if (uid === null) return;
    for (let attempt = 0; attempt < 2; attempt++) {
      let failure: unknown;
      try {
        const taken = await withTimeout(S.api.updateFcmToken(uid, token), TOKEN_TIMEOUT_MS, () => {
          throw new Error(UPDATE_TIMEOUT_TEXT);
        });
        if (taken === true) {
          S._lastSyncedToken = token;
          S._lastSyncedUid = uid;
          return;
        }
        failure = new Error(UPDATE_REFUSED_TEXT);
      } catch (error) {
        failure = error;
      }
      if (attempt === 0) await delay(REFRESH_RETRY_DELAY_MS);
      else await record(failure, REASONS.tokenRefreshSync);
    }
  }

  /** A push that arrived while the app's screens run. */
  static _onForegroundPush(push: RemotePush): void {
    const S = NotificationService;
    try {
      const data: PushDataMap = push.data ?? {};
      const type = S._safeString(data.type);
      if (type === PUSH_NEW_MESSAGE) {
        const chatId = S._safeString(data.chatId);
        if (chatId === '') return;
        const messageId = S._safeString(data.messageId);
        if (messageId !== '') {
          if (S._processedMessageIds.includes(messageId)) return;
          S._processedMessageIds.push(messageId);
          if (S._processedMessageIds.length > MAX_PROCESSED_IDS) S._processedMessageIds.shift();
        }
        S.refreshController?.add(chatId);
        S._debounceFcmData(chatId, data);
        void S.showLocalNotification(
          chatId,
          messageId,
          S._safeString(data.messageText, DEFAULT_MESSAGE_TEXT),
          S._safeString(data.senderId),
          S._safeString(data.senderName, DEFAULT_SENDER_NAME),
        );
      } else if (type === PUSH_FORCE_LOGOUT) {
        S.forceLogout(data, { checkVerifying: true, reportErrors: true });
      }
    } catch (error) {
      void record(error, REASONS.foreground);
    }
  }

  /** A push whose tap brought the app from the background: only forced logouts are handled here. */
  static _onOpenedAppPush(push: RemotePush): void {
    try {
      const data: PushDataMap = push.data ?? {};
      if (NotificationService._safeString(data.type) !== PUSH_FORCE_LOGOUT) return;
      NotificationService.forceLogout(data, { checkVerifying: false, reportErrors: false });
    } catch {
      // Ignored.
    }
  }

  private static forceLogout(
    data: PushDataMap,
    options: { checkVerifying: boolean; reportErrors: boolean },
  ): void {
    const userId = NotificationService._safeString(data.userId);
    if (userId === '' || userId !== (signedInUid() ?? '')) return;
    const box = openUserBox();
    if (options.checkVerifying && box !== null && UserBoxKeys.isVerifyingNewDevice.read(box) === true) return;
    const callback = NotificationService.onForceLogout;
    if (callback) {
      callback();
      return;
    }
    if (box === null) return;
    void UserBoxKeys.forceLogoutPending.write(true, box).catch((error: unknown) => {
      if (options.reportErrors) void record(error, REASONS.foreground);
    });
  }

  /** Keeps the chat's latest data and hands it on once the chat has been quiet for 300 ms. */
  static _debounceFcmData(chatId: string, data: PushDataMap): void {
    const S = NotificationService;
    S._debouncePendingData.set(chatId, S._sanitizeFcmData(data));
    platform.clock.clearTimeout(S._debounceTimers.get(chatId));
    S._debounceTimers.set(
      chatId,
      platform.clock.setTimeout(() => {
        const pending = S._debouncePendingData.get(chatId);
        if (pending !== undefined) {
          S._debouncePendingData.delete(chatId);
          S.dataController?.add(pending);
        }
        S._debounceTimers.delete(chatId);
      }, DEBOUNCE_MS),
    );
  }

  static _sanitizeFcmData(data: PushDataMap): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of NEW_MESSAGE_KEYS) out[key] = NotificationService._safeString(data[key]);
    return out;
  }

  static _safeString(value: unknown, fallback = ''): string {
    return safeString(value, fallback);
  }

  static _isValidId(value: string): boolean {
    return isValidId(value);
  }

  /** Loads "notif_msg_hidden" and follows its changes (nothing while the user box is not open). */
  static _initPrivacyCache(): void {
    const S = NotificationService;
    try {
      const box = openUserBox();
      if (box === null) return;
      S._hideMessageText = UserBoxKeys.notifMsgHidden.read(box) === true;
      S._privacyLoaded = true;
      S.privacyWatch?.();
      S.privacyWatch = box.watch(UserBoxKeys.notifMsgHidden.key, (event) => {
        S._hideMessageText = !event.deleted && event.value === true;
      });
    } catch {
      // The next notification reads the flag itself.
    }
  }

  // ---------------------------------------------------------------- local notifications

  /** Prepares local notifications: the tap handler of the running screens and the channel. Never fails. */
  static async initLocalNotifications(): Promise<void> {
    try {
      await platform.notifications.initialize({ icon: NOTIFICATION_ICON, onTap: _handleNotifTap });
      await platform.notifications.createChannel(CHAT_CHANNEL);
    } catch (error) {
      await record(error, REASONS.initLocal);
    }
  }

  /** Whether message texts are hidden; a flag that cannot be read hides them. */
  private static textsHidden(): boolean {
    const S = NotificationService;
    if (S._privacyLoaded) return S._hideMessageText === true;
    const box = openUserBox();
    if (box === null) return true;
    try {
      S._hideMessageText = UserBoxKeys.notifMsgHidden.read(box) === true;
      S._privacyLoaded = true;
      return S._hideMessageText;
    } catch {
      return true;
    }
  }

  /** Shows a chat's message in its notification (the last five lines) and refreshes the summary. */
  static async showLocalNotification(
    chatId: string,
    messageId: string,
    text: string,
    senderId: string,
    senderName: string,
  ): Promise<void> {
    const S = NotificationService;
    if (chatId === '' || chatId === S.activeChatId || S.isAppInForeground) return;
    // The push token stays registered after a sign-out: pushes of another member's chats show nothing.
    if (!isMembersChat(chatId, signedInUid() ?? '')) return;
    const hidden = S.textsHidden();
    const shown = hidden ? HIDDEN_MESSAGE_TEXT : text;
    const history = S._chatMessages.get(chatId) ?? [];
    history.push({ messageContent: shown, otherName: senderName, time: platform.clock.now() });
    if (history.length > MAX_HISTORY_LINES) history.shift();
    S._chatMessages.set(chatId, history);
    const payload = encodeChatNotifPayload({
      chatId,
      otherId: senderId,
      otherName: senderName,
      messageId,
      ...(hidden ? {} : { messageContent: text }),
    });
    try {
      const style = chatMessagingStyle(
        senderName,
        history.map((line) => ({ text: line.messageContent, time: line.time, sender: line.otherName })),
      );
      await platform.notifications.show({
        id: chatNotificationId(chatId),
        title: senderName,
        body: shown,
        payload,
        android: chatNotificationDetails(style),
      });
      S._activeNotifChats.add(chatId);
      await S._showGroupSummary();
    } catch (error) {
      await record(error, REASONS.show);
    }
  }

  /** One summary of every chat with a notification; none when no chat has one. */
  static async _showGroupSummary(): Promise<void> {
    try {
      const n = NotificationService._activeNotifChats.size;
      if (n === 0) {
        await platform.notifications.cancel(SUMMARY_NOTIFICATION_ID);
        return;
      }
      await platform.notifications.show({
        id: SUMMARY_NOTIFICATION_ID,
        title: SUMMARY_TITLE,
        body: n === 1 ? '1 new chat message' : `${n} new chat messages`,
        android: summaryNotificationDetails(),
      });
    } catch (error) {
      await record(error, REASONS.summary);
    }
  }

  /** Removes a chat's notification and history, and refreshes the summary. */
  static async cancelChatNotification(chatId: string): Promise<void> {
    const S = NotificationService;
    try {
      await platform.notifications.cancel(chatNotificationId(chatId));
      S._chatMessages.delete(chatId);
      S._activeNotifChats.delete(chatId);
      await S._showGroupSummary();
    } catch (error) {
      await record(error, REASONS.cancel);
    }
  }

  /** Removes every notification of the app, the background ones and the summary included. */
  static async cancelAllChatNotifications(): Promise<void> {
    const S = NotificationService;
    try {
      await platform.notifications.cancelAll();
      S._chatMessages.clear();
      S._activeNotifChats.clear();
    } catch (error) {
      await record(error, REASONS.cancelAll);
    }
  }

  // ---------------------------------------------------------------- pending navigation

  /** Keeps one chat to open later (a new one replaces the old one). */
  static setPendingNav(nav: Readonly<Record<string, unknown>>, options: { isReply?: boolean } = {}): void {
    NotificationService._pendingNav = { ...nav, isReply: options.isReply ?? false };
  }

  /**
   * The chat to open, taken and cleared: the one in memory when there is one (null when it is not valid);
   * otherwise a copy a background context stored, at most 300 seconds old (the stored key is deleted
   * whatever it holds).
   */
  static getAndClearPendingNav(): Record<string, unknown> | null {
    const S = NotificationService;
    const memory = S._pendingNav;
    if (memory !== null) {
      S._pendingNav = null;
      return isValidPendingNav(memory) ? memory : null;
    }
    try {
      const box = openUserBox();
      if (box === null) return null;
      const stored = UserBoxKeys.pendingNotifNav.read(box);
      if (stored === null) return null;
      void UserBoxKeys.pendingNotifNav.remove(box).catch(() => undefined);
      const timestamp = stored[PENDING_NAV_TIMESTAMP];
      if (typeof timestamp === 'number' && platform.clock.now() - timestamp > STORED_NAV_MAX_AGE_MS)
        return null;
      const nav = {
        chatId: S._safeString(stored.chatId),
        otherId: S._safeString(stored.otherId),
        otherName: S._safeString(stored.otherName),
      };
      return isValidPendingNav(nav) ? nav : null;
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- sign-out

  /**
   * Forgets what belongs to the member who signs out: the synced token (so that the next sign-in uploads
   * the device's new one), the pushes already handled, the per-chat debounces, the chat waiting to be opened
   * and the open conversation. The listeners stay for the next member.
   */
  static resetMemberState(): void {
    const S = NotificationService;
    S._lastSyncedToken = S._lastSyncedUid = null;
    S._processedMessageIds = [];
    S._debounceTimers.forEach((timer) => platform.clock.clearTimeout(timer));
    S._debounceTimers.clear();
    S._debouncePendingData.clear();
    S._pendingNav = null;
    S.activeChatId = null;
  }

  // ---------------------------------------------------------------- tests

  /** Back to the state of a new process (tests). */
  static _resetForTests(): void {
    const S = NotificationService;
    S.foregroundSubscription?.();
    S.openedSubscription?.();
    S.tokenSubscription?.();
    S.privacyWatch?.();
    S.foregroundSubscription = S.openedSubscription = S.tokenSubscription = S.privacyWatch = null;
    S._debounceTimers.forEach((timer) => platform.clock.clearTimeout(timer));
    S._debounceTimers.clear();
    S._debouncePendingData.clear();
    S.refreshController = S.dataController = null;
    S._processedMessageIds = [];
    S._isInitializing = false;
    S._lastSyncedToken = S._lastSyncedUid = null;
    S._hideMessageText = null;
    S._privacyLoaded = false;
    S._chatMessages.clear();
    S._activeNotifChats.clear();
    S._pendingNav = null;
    S._apiService = null;
    S.activeChatId = null;
    S.isAppInForeground = false;
    S.onForceLogout = null;
  }
}
