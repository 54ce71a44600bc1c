/**
 * The one client of the Backend API. Every operation attaches the signed-in member's ID token, judges the
 * reply by its rule and turns every failure into its own value: none throws to its caller except
 * `checkUserStatus`, whose failed request reaches the sign-in gate.
 */
import { config } from '../config';
import { DiscoverUser } from '../models/discover_user';
import { walletSnapshotFromReply, type WalletSnapshot } from '../models/wallet_snapshot';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { CrashReporting } from '../platform/crash_reporting';
import type { FirebaseAuth } from '../platform/firebase_auth';
import type { LocalFile, TempFiles } from '../platform/temp_files';
import {
  buildForm,
  coordinateText,
  encodeQuery,
  formEncode,
  type FormFieldValue,
  type FormFilePart,
  type QueryValue,
} from './api/encoding';
import { ApiError, CancelToken, HttpClient, type HttpMethod, type HttpResponse } from './api/http_client';
import {
  isMap,
  isMapAt200,
  isPlain200,
  isStatusOk,
  mapListField,
  optionalMapField,
  optionalTextField,
  saysError,
  textForm,
  textListField,
  type JsonMap,
} from './api/reply';
import { MediaService } from './media_service';
import { SentMessageBus, SentMessageEvent } from './sent_message_bus';

export { ApiError, CancelToken } from './api/http_client';
export { coordinateText } from './api/encoding';
export type { FormFieldValue } from './api/encoding';
export type { JsonMap } from './api/reply';

/**
 * Time-outs in milliseconds. A server that took a request must answer within the operation's receive limit;
 * `fetch` shows neither the connection nor the moment the request went out, so the limit runs from the
 * hand-over to `fetch`, and a connection that cannot be made fails at once (api/http_client.ts).
 */
export interface ApiTimeouts {
  /** Bounds a request only when it has no send or receive limit (none of the operations here). */
  connect: number;
  /** The client's receive limit; it has no send limit. */
  receive: number;
  /** `getAppConfig`, send and receive. */
  appConfig: number;
  /** `registerUser`, `updateUserProfile`, `uploadChatMedia`, send and receive. */
  upload: number;
  /** `uploadSparkMoodPic`, send and receive. */
  moodPicUpload: number;
  /** `deleteAccount`, send and receive. */
  deleteAccount: number;
}

export const DEFAULT_API_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  connect: 10_000,
  receive: 15_000,
  appConfig: 4_000,
  upload: 60_000,
  moodPicUpload: 30_000,
  deleteAccount: 15_000,
});

export interface ApiServiceDeps {
  baseUrl: string;
  auth: () => FirebaseAuth;
  crash: () => CrashReporting;
  clock: () => Clock;
  files: () => TempFiles;
  media: () => MediaService;
  bus: () => SentMessageBus;
  fetch: () => typeof fetch;
  timeouts: Partial<ApiTimeouts>;
}

/** The per-request options: the Authorization header and the time-outs of the operation, if it has any. */
export interface AuthOptions {
  headers: { Authorization: string };
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
}

export type SendResult = { success: boolean; msg: string };
export type DeviceIdResult = { exists: boolean; force_location_update: boolean };
/** A photo slot of the profile editor: a local file, a picture reference (URL or avatar id) or nothing. */
export type ProfileSlot = LocalFile | string | null;
/** The feed's filters as the home screen fills them. */
export type FeedFilters = Readonly<Record<string, QueryValue>>;

export interface ProfileView {
  viewerId: string;
  viewedId: string;
  viewerWasSparked: boolean;
  viewerMood: string | null;
}

interface RequestSpec {
  method: HttpMethod;
  /** The path, with any values already written into it. */
  path: string;
  auth: AuthOptions | null;
  query?: readonly (readonly [string, QueryValue])[];
  json?: JsonMap;
  form?: FormData;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  cancelToken?: CancelToken | null;
}

interface FailureRules<T> {
  /** The value of a cancelled request (reported never). */
  cancelled?: T;
  /** Values for failed requests whose reply had one of these statuses (reported never). */
  statuses?: Partial<Record<402 | 400, (body: unknown) => T>>;
  /** False for the operations that report nothing. */
  report?: boolean;
}

const MEDIA_TYPES = new Set(['image', 'view_once', 'audio']);

const FEED_FILTER_KEYS = [
  'online',
  'sparked',
  'newest',
  'age_min',
  'age_max',
  'position',
  'tribes',
  'looking_for',
  'body_type',
  'ethnicity',
] as const;

/** The first members of the feed that the first page covers; page 1 starts here. */
const FEED_FIRST_PAGE_REACH = 120;
const FEED_UPDATE_AFTER_WHOLE_MINUTES = 3;

function isLocalFile(value: unknown): value is LocalFile {
  return typeof value === 'object' && value !== null && typeof (value as LocalFile).path === 'string';
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function copy(map: JsonMap): JsonMap {
  return { ...map };
}

export class ApiService {
  private static _instance: ApiService | null = null;

  /** The process-wide instance, made on first use. */
  static get instance(): ApiService {
    if (!ApiService._instance) ApiService._instance = new ApiService();
    return ApiService._instance;
  }

  private readonly deps: ApiServiceDeps;
  private readonly timeouts: ApiTimeouts;
  private readonly http: HttpClient;
  /** Local time of the last feed request that asked for an update and got a map at status 200. */
  private _lastFeedUpdate: number | null = null;

  /** Forgets the last feed update, so that the next member's first feed request asks for one. */
  resetFeedUpdateStamp(): void {
    this._lastFeedUpdate = null;
  }

  constructor(deps: Partial<ApiServiceDeps> = {}) {
    this.deps = {
      baseUrl: deps.baseUrl ?? config.apiBaseUrl,
      auth: deps.auth ?? (() => platform.auth),
      crash: deps.crash ?? (() => platform.crash),
      clock: deps.clock ?? (() => platform.clock),
      files: deps.files ?? (() => platform.files),
      media: deps.media ?? (() => MediaService.instance),
      bus: deps.bus ?? (() => SentMessageBus.instance),
      fetch: deps.fetch ?? (() => globalThis.fetch),
      timeouts: deps.timeouts ?? {},
    };
    this.timeouts = { ...DEFAULT_API_TIMEOUTS, ...this.deps.timeouts };
    this.http = new HttpClient(this.deps.clock, this.deps.fetch);
  }

  // ---------------------------------------------------------------- shared steps

  /** The signed-in member's ID token, or null when there is none or it cannot be had. */
  async _getToken(): Promise<string | null> {
    try {
      const token = await this.deps.auth().getIdToken();
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    }
  }

  /** The options of an authorised request, or null without a token. */
  async _authOptions(
    timeouts: { sendTimeout?: number; receiveTimeout?: number } = {},
  ): Promise<AuthOptions | null> {
    const token = await this._getToken();
    if (token === null) return null;
    return {
      headers: { Authorization: `Bearer ${token}` },
      sendTimeoutMs: timeouts.sendTimeout ?? null,
      receiveTimeoutMs: timeouts.receiveTimeout ?? null,
    };
  }

  /** The error text of a reply body: its "message", else its "msg", else `fallback`. */
  _extractError(body: unknown, fallback: string): string {
    if (!isMap(body)) return fallback;
    if (body.message !== undefined && body.message !== null) return textForm(body.message);
    if (body.msg !== undefined && body.msg !== null) return textForm(body.msg);
    return fallback;
  }

  /** The chat socket URL for a pair of members. */
  getWebSocketUrl(myId: string, otherId: string): string {
    const base = this.deps.baseUrl;
    const scheme = base.startsWith('https') ? 'wss' : 'ws';
    const host = base.replace('https://', '').replace('http://', '');
    return `${scheme}://${host}/api/ws?u1=${formEncode(myId)}&u2=${formEncode(otherId)}`;
  }

  private both(ms: number) {
    return { sendTimeout: ms, receiveTimeout: ms };
  }

  private send(spec: RequestSpec): Promise<HttpResponse> {
    const query = spec.query ? encodeQuery(spec.query) : '';
    const url = `${this.deps.baseUrl}${spec.path}${query === '' ? '' : `${spec.path.includes('?') ? '&' : '?'}${query}`}`;
    return this.http.send({
      method: spec.method,
      url,
      headers: spec.auth ? { ...spec.auth.headers } : {},
      body: spec.json ? { json: JSON.stringify(spec.json) } : spec.form ? { form: spec.form } : undefined,
      connectTimeoutMs: this.timeouts.connect,
      sendTimeoutMs: spec.sendTimeoutMs ?? spec.auth?.sendTimeoutMs ?? null,
      receiveTimeoutMs: spec.receiveTimeoutMs ?? spec.auth?.receiveTimeoutMs ?? this.timeouts.receive,
      cancelToken: spec.cancelToken ?? null,
    });
  }

  private report(error: unknown): void {
    try {
      void this.deps
        .crash()
        .recordError(error, { fatal: false, stack: stackOf(error) })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the operation.
    }
  }

  /** Turns a failure into the operation's value, by its rules. */
  private fail<T>(error: unknown, value: T, rules: FailureRules<T> = {}): T {
    if (error instanceof ApiError) {
      if (error.kind === 'cancel' && 'cancelled' in rules) return rules.cancelled as T;
      if (error.kind === 'status' && (error.status === 402 || error.status === 400)) {
        const rule = rules.statuses?.[error.status];
        if (rule) return rule(error.body);
      }
    }
    if (rules.report !== false) this.report(error);
    return value;
  }

  private fileDeletion(path: string): void {
    try {
      void this.deps
        .files()
        .delete(path)
        .catch(() => undefined);
    } catch {
      // A file that cannot be deleted is left behind.
    }
  }

  // ---------------------------------------------------------------- session, device, registration, profile

  /** The server's configuration map, or null. Needs no token and reports nothing. */
  async getAppConfig(): Promise<JsonMap | null> {
    try {
      const t = this.timeouts.appConfig;
      const res = await this.send({
        method: 'GET',
        path: '/api/app-config',
        auth: null,
        sendTimeoutMs: t,
        receiveTimeoutMs: t,
      });
      return isMapAt200(res) ? copy(res.body) : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether the member is registered. Without a token: false, nothing sent. A failed request (no reply, a
   * time-out, a status outside 200 to 299) is reported and then rejects with its `ApiError`.
   */
  async checkUserStatus(id: string, options: { deviceId?: string | null } = {}): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    const query: [string, QueryValue][] = [['id', id]];
    if (options.deviceId !== undefined && options.deviceId !== null && options.deviceId !== '') {
      query.push(['device_id', options.deviceId]);
    }
    let res: HttpResponse;
    try {
      res = await this.send({ method: 'GET', path: '/check-user', auth, query });
    } catch (error) {
      this.report(error);
      throw error;
    }
    return isMap(res.body) && res.body.exists === true;
  }

  /** Sends the device id; the result says what the server answered, both false on every failure. */
  async sendDeviceId(id: string, deviceId: string): Promise<DeviceIdResult> {
    const none: DeviceIdResult = { exists: false, force_location_update: false };
    const auth = await this._authOptions();
    if (!auth) return none;
    try {
      const res = await this.send({
        method: 'GET',
        path: '/check-user',
        auth,
        query: [
          ['id', id],
          ['device_id', deviceId],
        ],
      });
      if (!isMap(res.body)) return none;
      return {
        exists: res.body.exists === true,
        force_location_update: res.body.force_location_update === true,
      };
    } catch (error) {
      return this.fail(error, none);
    }
  }

  /**
   * Sends the push token. True when the server took it: a status from 200 to 299 whose body is not a map
   * with "status" "error". False otherwise, so that the caller can try again.
   */
  async updateFcmToken(id: string, token: string): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/api/users/update-fcm',
        auth,
        json: { id, fcm_token: token },
      });
      return !saysError(res.body);
    } catch (error) {
      return this.fail(error, false);
    }
  }

  /**
   * Registers the first profile: the text fields in their order, the account's e-mail address and phone
   * number when it has them, then both pictures when both are given. The files passed in are not deleted.
   */
  async registerUser(
    fields: Readonly<Record<string, FormFieldValue>>,
    mainPic: LocalFile | null,
    thumbPic: LocalFile | null,
  ): Promise<boolean> {
    const auth = await this._authOptions(this.both(this.timeouts.upload));
    if (!auth) return false;
    try {
      const texts: [string, FormFieldValue][] = Object.entries(fields);
      const user = this.deps.auth().currentUser;
      if (user?.email) texts.push(['email', user.email]);
      if (user?.phoneNumber) texts.push(['phone', user.phoneNumber]);
      const files: FormFilePart[] = [];
      if (mainPic && thumbPic) {
        files.push({ name: 'profile_pic', path: mainPic.path, fileName: 'main.webp' });
        files.push({ name: 'thumb_pic', path: thumbPic.path, fileName: 'thumb.webp' });
      }
      const form = await buildForm(texts, files, (p) => this.deps.files().readForUpload(p));
      const res = await this.send({ method: 'POST', path: '/register-profile', auth, form });
      return isStatusOk(res);
    } catch (error) {
      return this.fail(error, false);
    }
  }

  /** Deletes the account. A reply of status 200 whose body is a map with "status" "error" is no deletion. */
  async deleteAccount(userId: string, reason: string, cancelToken?: CancelToken | null): Promise<boolean> {
    const auth = await this._authOptions(this.both(this.timeouts.deleteAccount));
    if (!auth) return false;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/api/users/delete-account',
        auth,
        json: { userId, reason },
        cancelToken,
      });
      return isPlain200(res) && !saysError(res.body);
    } catch (error) {
      return this.fail(error, false, { cancelled: false });
    }
  }

  /** The member's own profile map, or null. */
  async getUserProfile(id: string): Promise<JsonMap | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({ method: 'GET', path: `/get-profile?id=${formEncode(id)}`, auth });
      return isStatusOk(res) ? optionalMapField(res.body, 'user') : null;
    } catch (error) {
      return this.fail(error, null);
    }
  }

  /** Another member's profile, or null. */
  async getPublicProfile(targetId: string, myId: string): Promise<DiscoverUser | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const path = `/get-public-profile?id=${formEncode(targetId)}&myId=${formEncode(myId)}`;
      const res = await this.send({ method: 'GET', path, auth });
      return isStatusOk(res) ? DiscoverUser.fromJson(res.body) : null;
    } catch (error) {
      return this.fail(error, null);
    }
  }

  /** Records that the member viewed a profile. The reply is not read; nothing is reported. */
  async recordProfileView(view: ProfileView): Promise<void> {
    const auth = await this._authOptions();
    if (!auth) return;
    try {
      await this.send({
        method: 'POST',
        path: '/record-view',
        auth,
        json: {
          viewerId: view.viewerId,
          viewedId: view.viewedId,
          viewerWasSparked: view.viewerWasSparked,
          viewerMood: view.viewerMood ?? null,
        },
      });
    } catch (error) {
      this.fail(error, undefined, { report: false });
    }
  }

  /**
   * Saves the profile: the text fields, then what the five photo slots hold (slot 0 the main picture).
   * Every temporary file made here is deleted on every way out; files passed in are never deleted.
   */
  async updateUserProfile(
    fields: Readonly<Record<string, FormFieldValue>>,
    slots: readonly ProfileSlot[],
  ): Promise<boolean> {
    const auth = await this._authOptions(this.both(this.timeouts.upload));
    if (!auth) return false;
    const made: string[] = [];
    const keep = (source: LocalFile, result: LocalFile | null): LocalFile | null => {
      if (result && result.path !== source.path) made.push(result.path);
      return result;
    };
    try {
      const texts: [string, FormFieldValue][] = Object.entries(fields);
      const files: FormFilePart[] = [];
      if (slots.length === 0) return false;
      const media = this.deps.media();

      const main = slots[0];
      if (isLocalFile(main)) {
        const profile = keep(main, await media.compressForProfile(main));
        const grid = keep(main, await media.compressForGrid(main));
        if (!profile || !grid) return false;
        files.push({ name: 'profile_pic', path: profile.path, fileName: 'm.webp' });
        files.push({ name: 'thumb_pic', path: grid.path, fileName: 't.webp' });
      } else if (typeof main === 'string') {
        if (main.startsWith('http'))
          texts.push(['existing_profile_pic', main.split('_medium.webp').join('')]);
        else texts.push(['avatar_id', main]);
      } else {
        return false;
      }

      for (let i = 1; i < Math.min(slots.length, 5); i++) {
        const slot = slots[i];
        if (isLocalFile(slot)) {
          const compressed = keep(slot, await media.compressForProfile(slot));
          if (compressed)
            files.push({ name: 'gallery_new', path: compressed.path, fileName: `gal_${i}.webp` });
        } else if (typeof slot === 'string') {
          texts.push(['gallery_existing', slot]);
        }
      }

      const form = await buildForm(texts, files, (p) => this.deps.files().readForUpload(p));
      const res = await this.send({ method: 'POST', path: '/update-profile', auth, form });
      return isPlain200(res);
    } catch (error) {
      return this.fail(error, false);
    } finally {
      for (const path of made) this.fileDeletion(path);
    }
  }

  // ---------------------------------------------------------------- chats, messages, media, safety

  /**
   * The inbox rows. A cancelled request gives an empty list; any other failure (no token, a failed
   * request, a reply that is not "ok") gives null, which the inbox tells apart from an empty list.
   */
  async fetchChatList(userId: string, cancelToken?: CancelToken | null): Promise<JsonMap[] | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({
        method: 'GET',
        path: `/api/chats/list?userId=${formEncode(userId)}`,
        auth,
        cancelToken,
      });
      return isStatusOk(res) ? mapListField(res.body, 'chats') : null;
    } catch (error) {
      return this.fail<JsonMap[] | null>(error, null, { cancelled: [] });
    }
  }

  /** One page of a conversation's history, as server message maps; empty on every failure. */
  async fetchChatHistory(
    chatId: string,
    userId: string,
    cancelToken?: CancelToken | null,
    options: { offset?: number } = {},
  ): Promise<JsonMap[]> {
    const auth = await this._authOptions();
    if (!auth) return [];
    try {
      const offset = options.offset ?? 0;
      const path = `/api/chats/history?chatId=${formEncode(chatId)}&userId=${formEncode(userId)}&offset=${offset}&limit=50`;
      const res = await this.send({ method: 'GET', path, auth, cancelToken });
      return isStatusOk(res) ? mapListField(res.body, 'messages') : [];
    } catch (error) {
      return this.fail<JsonMap[]>(error, [], { cancelled: [] });
    }
  }

  /** Sends a message over REST; an accepted one is announced on `SentMessageBus`. */
  async sendQuickMessage(
    senderId: string,
    receiverId: string,
    chatId: string,
    content: string,
    isGolden: boolean,
    isOutOfZone: boolean,
    isTravelMode: boolean,
    options: {
      msgId?: string | null;
      type?: string;
      caption?: string | null;
      duration?: number | null;
      replyToId?: string | null;
    } = {},
  ): Promise<SendResult> {
    const auth = await this._authOptions();
    if (!auth) return { success: false, msg: 'Auth Error' };
    try {
      const type = options.type ?? 'text';
      const json: JsonMap = {
        senderId,
        receiverId,
        chatId,
        content,
        type,
        isGolden,
        isOutOfZone,
        isTravelMode,
      };
      if (options.msgId !== undefined && options.msgId !== null) json.id = options.msgId;
      if (options.caption !== undefined && options.caption !== null) json.caption = options.caption;
      if (options.duration !== undefined && options.duration !== null) json.duration = options.duration;
      if (options.replyToId !== undefined && options.replyToId !== null) json.reply_to_id = options.replyToId;
      const res = await this.send({ method: 'POST', path: '/api/messages/send', auth, json });
      if (!isStatusOk(res)) return { success: false, msg: 'Failed to send' };
      this.deps.bus().notify(new SentMessageEvent(chatId, receiverId, content, type));
      const msg = res.body.msg;
      return { success: true, msg: msg === undefined || msg === null ? 'Sent!' : textForm(msg) };
    } catch (error) {
      return this.fail<SendResult>(
        error,
        { success: false, msg: 'Network Error' },
        {
          statuses: {
            402: (body) => ({ success: false, msg: this._extractError(body, 'Insufficient Coins') }),
          },
        },
      );
    }
  }

  /**
   * Uploads a photo or voice note and gives its URL, or null. The file is deleted after a successful upload
   * and after a cancellation; a failed upload keeps it, so that it can be sent again.
   */
  async uploadChatMedia(
    file: LocalFile,
    type: string,
    cancelToken?: CancelToken | null,
  ): Promise<string | null> {
    if (!MEDIA_TYPES.has(type)) return null;
    const auth = await this._authOptions(this.both(this.timeouts.upload));
    if (!auth) return null;
    try {
      const fileName = type === 'audio' ? 'rec.m4a' : 'img.webp';
      const form = await buildForm([['type', type]], [{ name: 'file', path: file.path, fileName }], (p) =>
        this.deps.files().readForUpload(p),
      );
      const res = await this.send({ method: 'POST', path: '/upload-chat-media', auth, form, cancelToken });
      const url = isStatusOk(res) ? optionalTextField(res.body, 'url') : null;
      if (url !== null) this.fileDeletion(file.path);
      return url;
    } catch (error) {
      if (error instanceof ApiError && error.kind === 'cancel') this.fileDeletion(file.path);
      return this.fail<string | null>(error, null, { cancelled: null });
    }
  }

  async getViewOncePresignedUrl(messageId: string): Promise<string | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({
        method: 'GET',
        path: '/api/messages/view-once-url',
        auth,
        query: [['messageId', messageId]],
      });
      return isStatusOk(res) ? optionalTextField(res.body, 'url') : null;
    } catch (error) {
      return this.fail(error, null);
    }
  }

  async markViewOnceAsOpened(messageId: string, chatId: string): Promise<void> {
    await this.postIgnoringReply('/api/messages/view-once-opened', { messageId, chatId });
  }

  /** Deletes messages; an empty list is done at once, with no request. */
  async deleteMessages(
    messageIds: readonly string[],
    chatId: string,
    deleteForEveryone: boolean,
    myId: string,
  ): Promise<boolean> {
    if (messageIds.length === 0) return true;
    return this.postPlain200('/api/messages/delete', {
      messageIds: [...messageIds],
      chatId,
      deleteForEveryone,
      myId,
    });
  }

  async clearUnreadCount(chatId: string, userId: string): Promise<void> {
    await this.postIgnoringReply('/api/chats/clear-unread', { chatId, userId });
  }

  async clearChat(chatId: string, userId: string): Promise<boolean> {
    return this.postPlain200('/api/chats/clear', { chatId, userId });
  }

  async deleteChatFromInbox(chatId: string, userId: string): Promise<boolean> {
    return this.postPlain200('/api/chats/delete-inbox', { chatId, userId });
  }

  /** Whether the chat with the target member is unlocked. */
  async checkChatUnlock(myId: string, targetId: string): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    try {
      const res = await this.send({
        method: 'GET',
        path: '/check-chat-unlock',
        auth,
        query: [
          ['myId', myId],
          ['targetId', targetId],
        ],
      });
      return isStatusOk(res) && res.body.unlocked === true;
    } catch (error) {
      return this.fail(error, false);
    }
  }

  /** Unlocks the chat with gems; true for a map reply with "status" "ok" at any status from 200 to 299. */
  async unlockChat(myId: string, targetId: string): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/api/chats/unlock',
        auth,
        json: { senderId: myId, receiverId: targetId },
      });
      return isMap(res.body) && res.body.status === 'ok';
    } catch (error) {
      return this.fail(error, false, { statuses: { 402: () => false } });
    }
  }

  async blockUser(myId: string, targetId: string): Promise<boolean> {
    return this.postPlain200('/api/users/block', { myId, targetId });
  }

  async unblockUser(myId: string, targetId: string): Promise<boolean> {
    return this.postPlain200('/api/users/unblock', { myId, targetId });
  }

  async reportAndBlockUser(myId: string, targetId: string, reason: string): Promise<boolean> {
    return this.postPlain200('/api/users/report-block', { myId, targetId, reason });
  }

  /**
   * The blocked members. Any failure (no token, a failed request, a reply that is not "ok") gives null,
   * which the screen tells apart from an empty list.
   */
  async fetchBlockedList(uid: string): Promise<JsonMap[] | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({
        method: 'GET',
        path: `/api/users/blocked-list?uid=${formEncode(uid)}`,
        auth,
      });
      return isStatusOk(res) ? mapListField(res.body, 'blocked') : null;
    } catch (error) {
      return this.fail<JsonMap[] | null>(error, null);
    }
  }

  // ---------------------------------------------------------------- feed, location, Spark, gems

  /** One page of the discovery feed, as member maps; empty on every failure. */
  async fetchDiscoverFeed(
    userId: string,
    page: number,
    limit: number,
    filters: FeedFilters,
    lat: number,
    lng: number,
    options: { cancelToken?: CancelToken | null } = {},
  ): Promise<JsonMap[]> {
    const auth = await this._authOptions();
    if (!auth) return [];
    try {
      const clock = this.deps.clock();
      const last = this._lastFeedUpdate;
      const update =
        last === null || Math.trunc((clock.now() - last) / 60_000) > FEED_UPDATE_AFTER_WHOLE_MINUTES;
      const offset = page < 1 ? 0 : (page - 1) * limit + FEED_FIRST_PAGE_REACH;
      const query: [string, QueryValue][] = [
        ['uid', userId],
        ['lat', coordinateText(lat)],
        ['lng', coordinateText(lng)],
        ['offset', offset],
        ['limit', limit],
        ['update', update],
      ];
      for (const key of FEED_FILTER_KEYS) query.push([key, filters[key] ?? null]);
      query.push(['is_gps_active', filters.is_gps_active ?? true]);
      const res = await this.send({
        method: 'GET',
        path: '/feed',
        auth,
        query,
        cancelToken: options.cancelToken,
      });
      if (!isMapAt200(res)) return [];
      if (update) this._lastFeedUpdate = clock.now();
      return mapListField(res.body, 'users');
    } catch (error) {
      return this.fail<JsonMap[]>(error, [], { cancelled: [] });
    }
  }

  /**
   * Sends the member's location. Saved on status 200 unless the reply is a map whose "saved" is false or
   * whose "status" is "error".
   */
  async updateUserLocation(
    userId: string,
    geohash: string,
    city: string,
    lat: number,
    lng: number,
  ): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    try {
      const json = { id: userId, lat: coordinateText(lat), lng: coordinateText(lng), geohash, city };
      const res = await this.send({ method: 'POST', path: '/update-location', auth, json });
      if (res.status !== 200) return false;
      return !(isMap(res.body) && (res.body.saved === false || res.body.status === 'error'));
    } catch (error) {
      return this.fail(error, false);
    }
  }

  async toggleIncognito(userId: string, action: 'on' | 'off'): Promise<JsonMap | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/toggle-incognito',
        auth,
        json: { userId, action },
      });
      return isStatusOk(res) ? copy(res.body) : null;
    } catch (error) {
      return this.fail<JsonMap | null>(error, null, {
        statuses: { 402: () => ({ success: false, msg: 'Insufficient VG' }) },
      });
    }
  }

  async fetchSparkFeed(uid: string, lat: number, lng: number): Promise<JsonMap[]> {
    return this.getStatusOkList('/spark-feed', 'users', [
      ['uid', uid],
      ['lat', coordinateText(lat)],
      ['lng', coordinateText(lng)],
      ['offset', 0],
      ['limit', 50],
    ]);
  }

  /** Ids of the members whose Spark profiles the member unlocked. */
  async fetchMySparkUnlocks(uid: string): Promise<string[]> {
    const auth = await this._authOptions();
    if (!auth) return [];
    try {
      const res = await this.send({ method: 'GET', path: '/my-spark-unlocks', auth, query: [['uid', uid]] });
      return isStatusOk(res) ? textListField(res.body, 'unlocked') : [];
    } catch (error) {
      return this.fail<string[]>(error, []);
    }
  }

  async fetchViewedMe(uid: string): Promise<JsonMap[]> {
    return this.getStatusOkList('/viewed-me', 'viewers', [
      ['uid', uid],
      ['limit', 50],
      ['offset', 0],
    ]);
  }

  /** Starts (status true) or ends a Spark session. */
  async toggleSpark(
    userId: string,
    status: boolean,
    mood: string | null,
    moodPics: readonly string[],
  ): Promise<JsonMap | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const json: JsonMap = { id: userId, status, mood };
      if (moodPics.length > 0) json.mood_pics = [...moodPics];
      const res = await this.send({ method: 'POST', path: '/toggle-spark', auth, json });
      return isStatusOk(res) ? copy(res.body) : null;
    } catch (error) {
      return this.fail<JsonMap | null>(error, null, {
        statuses: { 402: () => ({ status: 'error', msg: 'Insufficient VG' }) },
      });
    }
  }

  async updateSparkMoodAndPics(
    userId: string,
    mood: string | null,
    moodPics: readonly string[],
  ): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    try {
      const json = { userId, mood, moodPics: [...moodPics] };
      const res = await this.send({ method: 'POST', path: '/api/spark/update-mood', auth, json });
      return isStatusOk(res);
    } catch (error) {
      return this.fail(error, false);
    }
  }

  /** Compresses and uploads a mood picture; gives its URL or null. The picture passed in is kept. */
  async uploadSparkMoodPic(file: LocalFile): Promise<string | null> {
    const t = this.timeouts.moodPicUpload;
    const auth = await this._authOptions(this.both(t));
    if (!auth) return null;
    let made: string | null = null;
    try {
      const compressed = await this.deps.media().compressForChat(file);
      if (!compressed) return null;
      if (compressed.path !== file.path) made = compressed.path;
      const fileName = `${this.deps.clock().now()}.webp`;
      const form = await buildForm([], [{ name: 'file', path: compressed.path, fileName }], (p) =>
        this.deps.files().readForUpload(p),
      );
      let res: HttpResponse;
      try {
        res = await this.send({ method: 'POST', path: '/upload-spark-mood-pic', auth, form });
      } finally {
        if (made !== null) this.fileDeletion(made);
        made = null;
      }
      return isStatusOk(res) ? optionalTextField(res.body, 'url') : null;
    } catch (error) {
      if (made !== null) this.fileDeletion(made);
      return this.fail(error, null);
    }
  }

  /** Deletes a mood picture at the server; every error is ignored. */
  async deleteSparkMoodPic(url: string): Promise<void> {
    await this.postIgnoringReply('/delete-spark-mood-pic', { url }, false);
  }

  async unlockSparkProfile(userId: string, targetId: string): Promise<JsonMap | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/unlock-spark-profile',
        auth,
        json: { userId, targetId },
      });
      return isMapAt200(res) ? copy(res.body) : null;
    } catch (error) {
      return this.fail<JsonMap | null>(error, null, {
        statuses: { 402: () => ({ status: 'error', msg: 'Insufficient VeskCoins' }) },
      });
    }
  }

  async getUserWallet(userId: string): Promise<WalletSnapshot | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({ method: 'GET', path: `/get-wallet?id=${formEncode(userId)}`, auth });
      return isStatusOk(res) ? walletSnapshotFromReply(res.body) : null;
    } catch (error) {
      return this.fail(error, null);
    }
  }

  /** The member's gem transactions, each a new map, in the server's order. */
  async getTransactionHistory(): Promise<JsonMap[]> {
    const auth = await this._authOptions();
    if (!auth) return [];
    try {
      const query: [string, QueryValue][] = [
        ['limit', 20],
        ['offset', 0],
      ];
      const res = await this.send({ method: 'GET', path: '/api/wallet/transaction-history', auth, query });
      if (!isStatusOk(res) || !Array.isArray(res.body.transactions)) return [];
      return mapListField(res.body, 'transactions').map(copy);
    } catch (error) {
      return this.fail<JsonMap[]>(error, []);
    }
  }

  async activateBoost(userId: string, durationIndex: number): Promise<JsonMap | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({
        method: 'POST',
        path: '/activate-boost',
        auth,
        json: { userId, km: 50, durationIndex },
      });
      return isStatusOk(res)
        ? copy(res.body)
        : { status: 'error', msg: this._extractError(res.body, 'Failed') };
    } catch (error) {
      return this.fail<JsonMap | null>(error, null, {
        statuses: {
          402: () => ({ status: 'error', msg: 'Insufficient VG' }),
          400: (body) => ({ status: 'error', msg: this._extractError(body, 'Boost already active') }),
        },
      });
    }
  }

  async activatePremium(userId: string): Promise<JsonMap | null> {
    const auth = await this._authOptions();
    if (!auth) return null;
    try {
      const res = await this.send({ method: 'POST', path: '/activate-premium', auth, json: { userId } });
      return isMapAt200(res)
        ? copy(res.body)
        : { status: 'error', msg: this._extractError(res.body, 'Failed') };
    } catch (error) {
      // A failed exchange with the server has an answer for the member; any other error has none.
      const value: JsonMap | null =
        error instanceof ApiError ? { status: 'error', msg: 'Network Error' } : null;
      return this.fail<JsonMap | null>(error, value, {
        statuses: {
          402: (body) => ({ status: 'error', msg: this._extractError(body, 'Insufficient VG') }),
          400: (body) => ({ status: 'error', msg: this._extractError(body, 'Already premium') }),
        },
      });
    }
  }

  // ---------------------------------------------------------------- shapes shared by several operations

  /** POST a JSON body; true on status 200. */
  private async postPlain200(path: string, json: JsonMap): Promise<boolean> {
    const auth = await this._authOptions();
    if (!auth) return false;
    try {
      return isPlain200(await this.send({ method: 'POST', path, auth, json }));
    } catch (error) {
      return this.fail(error, false);
    }
  }

  /** POST a JSON body whose reply is not read. */
  private async postIgnoringReply(path: string, json: JsonMap, report = true): Promise<void> {
    const auth = await this._authOptions();
    if (!auth) return;
    try {
      await this.send({ method: 'POST', path, auth, json });
    } catch (error) {
      this.fail(error, undefined, { report });
    }
  }

  /** GET with a query; the list of maps under `key` of a status-ok reply, else empty. */
  private async getStatusOkList(
    path: string,
    key: string,
    query: [string, QueryValue][],
  ): Promise<JsonMap[]> {
    const auth = await this._authOptions();
    if (!auth) return [];
    try {
      const res = await this.send({ method: 'GET', path, auth, query });
      return isStatusOk(res) ? mapListField(res.body, key) : [];
    } catch (error) {
      return this.fail<JsonMap[]>(error, []);
    }
  }
}
