/**
 * The real-time channel of the conversation open on screen: one chat socket, authenticated with the member's
 * ID token and reopened with back-off when it drops. Inbound frames become `ChatMessage` values and
 * `SocketEvent` maps on one broadcast stream. Messages go out optimistically: over the socket when it is
 * authenticated for their pair, else over REST, and into a memory queue when both fail.
 */
import { ChatMessage } from '../models/chat_message';
import type { JsonMap } from '../models/json_values';
import { platform } from '../platform';
import type { Clock, TimerHandle } from '../platform/clock';
import type { CrashReporting } from '../platform/crash_reporting';
import type { FirebaseAuth } from '../platform/firebase_auth';
import type { RandomSource } from '../platform/random';
import type { SocketConnection, WebSocketFactory } from '../platform/web_socket';
import { ApiService } from './api_service';
import { DbHelper } from './db_helper';

/**
 * A map with a "type" key on the channel's stream: one of the relayed frames as decoded, or the channel's
 * own {"type": "connection_restored"} and {"type": "connection_failed"}.
 */
export type SocketEvent = Readonly<JsonMap> & { readonly type: string };

export type ChannelItem = ChatMessage | SocketEvent;
export type ChannelListener = (item: ChannelItem) => void;

export interface ChannelSubscription {
  cancel(): void;
}

/** A broadcast stream: a listener sees only what arrives after it subscribed. */
export interface ChannelStream {
  listen(listener: ChannelListener): ChannelSubscription;
}

export interface SendMessageOptions {
  caption?: string | null;
  /** Length of a voice note in whole seconds. */
  duration?: number | null;
  replyToId?: string | null;
}

export interface WebSocketServiceDeps {
  sockets: () => WebSocketFactory;
  auth: () => FirebaseAuth;
  clock: () => Clock;
  random: () => RandomSource;
  crash: () => CrashReporting;
  api: () => Pick<ApiService, 'getWebSocketUrl' | 'sendQuickMessage'>;
  db: () => Pick<DbHelper, 'saveMessage' | 'updateMessageStatus'>;
}

/** One message that could not be sent, waiting for the next authentication of its pair. */
interface PendingEntry {
  myId: string;
  otherId: string;
  payload: JsonMap;
  msgId: string;
}

export const MAX_CONTENT_LENGTH = 5000;
export const MAX_PENDING = 50;
export const MAX_HELD = 20;
export const MAX_RECENT_IDS = 200;
export const MAX_RECONNECTS = 5;
/** Seconds before each retry; the last repeats. */
export const RECONNECT_DELAYS_S = [3, 6, 12, 24, 30] as const;
export const JITTER_MS = 2000;
export const TYPING_DEBOUNCE_MS = 500;
/** From this retry on, the authentication asks for a fresh ID token. */
const FORCE_REFRESH_FROM = 2;

/** The frame types that are relayed to listeners as decoded. */
const EVENT_TYPES = new Set([
  'typing_status',
  'read_receipt',
  'MESSAGES_TOMBSTONED',
  'VIEW_ONCE_OPENED',
  'MESSAGE_REACTION',
  'SESSION_COUNT',
  'CHAT_BLOCKED',
]);

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function closeQuietly(socket: SocketConnection): void {
  try {
    socket.close();
  } catch {
    // A socket that is already gone.
  }
}

export class WebSocketService {
  private static _instance: WebSocketService | null = null;

  /** The process-wide channel, made on first use. */
  static get instance(): WebSocketService {
    if (!WebSocketService._instance) WebSocketService._instance = new WebSocketService();
    return WebSocketService._instance;
  }

  private readonly deps: WebSocketServiceDeps;
  private readonly listeners = new Set<ChannelListener>();

  private socket: SocketConnection | null = null;
  private connecting = false;
  private manualDisconnect = false;
  private authenticated = false;
  private reconnectCounter = 0;
  private generation = 0;
  private myId: string | null = null;
  private peerId: string | null = null;
  private typingChatId: string | null = null;
  private typingTimer: TimerHandle | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private pending: PendingEntry[] = [];
  /** Ids of messages whose first send has not ended yet, and those of them taken back meanwhile. */
  private readonly inFlight = new Set<string>();
  private readonly withdrawn = new Set<string>();
  private held: string[] = [];
  private recentIds: string[] = [];
  /** Goes up at every `reset`; a send that started before one queues nothing and writes nothing. */
  private epoch = 0;
  /** The end of the channel's store writes, which run one after another in call order. */
  private storeTail: Promise<unknown> = Promise.resolve();

  constructor(deps: Partial<WebSocketServiceDeps> = {}) {
    this.deps = {
      sockets: deps.sockets ?? (() => platform.webSocket),
      auth: deps.auth ?? (() => platform.auth),
      clock: deps.clock ?? (() => platform.clock),
      random: deps.random ?? (() => platform.random),
      crash: deps.crash ?? (() => platform.crash),
      api: deps.api ?? (() => ApiService.instance),
      db: deps.db ?? (() => DbHelper.instance),
    };
  }

  /** Chat messages and socket events, as they arrive. No replay. */
  readonly messageStream: ChannelStream = {
    listen: (listener) => {
      const entry: ChannelListener = (item) => listener(item);
      this.listeners.add(entry);
      return { cancel: () => void this.listeners.delete(entry) };
    },
  };

  /** True while a socket exists, it is authenticated and no manual disconnect was made. */
  get isConnected(): boolean {
    return this.socket !== null && this.authenticated && !this.manualDisconnect;
  }

  /** The pair the channel serves (from `connect`, kept through retries), or null after `disconnect`. */
  get pair(): { readonly myId: string; readonly otherId: string } | null {
    return this.myId !== null && this.peerId !== null ? { myId: this.myId, otherId: this.peerId } : null;
  }

  /** The two member ids in ascending text order. */
  _sortedUsers(a: string, b: string): [string, string] {
    return a < b ? [a, b] : [b, a];
  }

  /** Opens the socket of the conversation between the two members. */
  connect(myId: string, otherId: string): void {
    if (this.connecting) return;
    this.manualDisconnect = false;
    this.authenticated = false;
    this.deps.clock().clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.recentIds = [];
    this.generation += 1;
    const generation = this.generation;
    try {
      if (this.socket !== null) {
        closeQuietly(this.socket);
        this.socket = null;
      }
      this.myId = myId;
      this.peerId = otherId;
      this.connecting = true;
      const url = this.deps.api().getWebSocketUrl(myId, otherId);
      const current = () => generation === this.generation;
      const socket = this.deps.sockets().connect(url, {
        onMessage: (data) => {
          if (current()) void this._onMessageReceived(data);
        },
        onError: () => {
          if (current()) this._onDisconnected();
        },
        onClose: () => {
          if (current()) this._onDisconnected();
        },
      });
      // A socket that failed while it was being made is already replaced by the retry.
      if (!current()) {
        closeQuietly(socket);
        return;
      }
      this.socket = socket;
      void this._sendAuthMessage(generation);
    } catch (error) {
      this.report(error, 'ws_connect_failed');
      if (generation === this.generation) this._onDisconnected();
    } finally {
      this.connecting = false;
    }
  }

  /** Sends the authentication frame on the socket of `generation`. */
  async _sendAuthMessage(generation: number): Promise<void> {
    if (this.socket === null) return;
    try {
      const token = await this.deps.auth().getIdToken(this.reconnectCounter >= FORCE_REFRESH_FROM);
      if (generation !== this.generation || this.socket === null) return;
      if (typeof token !== 'string' || token === '') return;
      this.socket.send(JSON.stringify({ type: 'auth', token }));
    } catch (error) {
      this.report(error, 'ws_auth_failed');
      if (!this.manualDisconnect && generation === this.generation) this._onDisconnected();
    }
  }

  /** The socket dropped: retry after the back-off, or announce the failure after the last retry. */
  _onDisconnected(): void {
    if (this.manualDisconnect) return;
    this.generation += 1;
    this.connecting = false;
    this.authenticated = false;
    if (this.socket !== null) {
      closeQuietly(this.socket);
      this.socket = null;
    }
    if (this.reconnectCounter < MAX_RECONNECTS) {
      const index = Math.min(Math.max(this.reconnectCounter, 0), RECONNECT_DELAYS_S.length - 1);
      const delay = RECONNECT_DELAYS_S[index] * 1000 + this.deps.random().nextInt(JITTER_MS);
      if (this.myId !== null && this.peerId !== null) {
        const clock = this.deps.clock();
        clock.clearTimeout(this.reconnectTimer);
        this.reconnectTimer = clock.setTimeout(() => {
          this.reconnectTimer = null;
          if (this.manualDisconnect || this.myId === null || this.peerId === null) return;
          this.reconnectCounter += 1;
          this.connect(this.myId, this.peerId);
        }, delay);
      }
    } else {
      this.emit({ type: 'connection_failed' });
    }
  }

  /** One inbound frame of the current socket. */
  async _onMessageReceived(data: unknown): Promise<void> {
    if (typeof data !== 'string') return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    const map = decoded as JsonMap;
    const type = map.type;

    if (type === 'auth_success') {
      this.authenticated = true;
      const retries = this.reconnectCounter;
      this.reconnectCounter = 0;
      const held = this.held;
      this.held = [];
      for (const frame of held) this._safeSinkAdd(frame);
      await this._retryPendingMessages();
      if (retries >= 1) this.emit({ type: 'connection_restored' });
      return;
    }

    if (typeof type === 'string' && EVENT_TYPES.has(type)) {
      this.emit(map as SocketEvent);
      return;
    }

    const message = ChatMessage.fromJson(map, () => this.deps.clock().now());
    if (message.id === '') {
      this.emit(message);
      return;
    }
    // Only messages of the open conversation, from one of its two members, are taken.
    if (!this.belongsToOpenPair(message)) return;
    if (this.recentIds.includes(message.id)) {
      void this.inOrder(() => this.deps.db().saveMessage(message.toMap())).catch(() => undefined);
      return;
    }
    this.recentIds.push(message.id);
    if (this.recentIds.length > MAX_RECENT_IDS) this.recentIds.shift();
    this.emit(message);
    void this.inOrder(() => this.deps.db().saveMessage(message.toMap())).catch(() => undefined);
  }

  private belongsToOpenPair(message: ChatMessage): boolean {
    const me = this.myId;
    const peer = this.peerId;
    if (me === null || peer === null) return false;
    if (message.chatId !== this._sortedUsers(me, peer).join('_')) return false;
    return message.senderId === me || message.senderId === peer;
  }

  /**
   * Sends a message: shown and stored at once as "pending", then sent over the socket (when it is
   * authenticated for this pair) or over REST, and marked "sent"; kept in the memory queue when both fail.
   */
  async sendMessage(
    chatId: string,
    content: string,
    senderId: string,
    receiverId: string,
    type: string,
    options: SendMessageOptions = {},
  ): Promise<void> {
    if (content.trim() === '' || content.length > MAX_CONTENT_LENGTH) return;
    const epoch = this.epoch;
    let sending: string | null = null;
    try {
      const now = this.deps.clock().now();
      const message = new ChatMessage({
        id: this.deps.random().uuidV4(),
        chatId,
        senderId,
        content,
        type,
        status: 'pending',
        createdAt: now,
        isViewOnce: 0,
        deletedBySender: 0,
        deletedByReceiver: 0,
        isDeletedEverywhere: 0,
        replyToId: options.replyToId ?? null,
        caption: options.caption ?? null,
        duration: options.duration ?? null,
      });
      this.emit(message);
      sending = message.id;
      this.inFlight.add(sending);
      void this.inOrder(() => this.deps.db().saveMessage(message.toMap())).catch(() => undefined);

      const [user1, user2] = this._sortedUsers(senderId, receiverId);
      const payload: JsonMap = {
        id: message.id,
        chatId,
        senderId,
        content,
        type,
        caption: message.caption,
        reply_to_id: message.replyToId,
        created_at: Math.floor(now / 1000),
        user1,
        user2,
        duration: message.duration,
      };

      // The socket serves only its own pair; a message of another pair (say, an upload that ended after
      // its conversation closed) goes over REST.
      let sent = false;
      if (this.socket !== null && this.authenticated && this.myId === senderId && this.peerId === receiverId)
        sent = this._safeSinkAdd(JSON.stringify(payload));
      if (!sent) {
        try {
          const result = await this.deps
            .api()
            .sendQuickMessage(senderId, receiverId, chatId, content, false, false, false, {
              msgId: message.id,
              type,
              caption: message.caption,
              duration: message.duration,
              replyToId: message.replyToId,
            });
          sent = result.success === true;
        } catch {
          sent = false;
        }
      }
      if (epoch !== this.epoch) return;

      if (sent) {
        const updated = await this.inOrder(() => this.deps.db().updateMessageStatus(message.id, 'sent'));
        if (updated && epoch === this.epoch) this.emit(message.copyWith({ status: 'sent' }));
        return;
      }
      if (this.pending.length < MAX_PENDING && !this.withdrawn.has(message.id))
        this.pending.push({ myId: senderId, otherId: receiverId, payload, msgId: message.id });
    } catch (error) {
      this.report(error, 'ws_send_message_failed');
    } finally {
      if (sending !== null) {
        this.inFlight.delete(sending);
        this.withdrawn.delete(sending);
      }
    }
  }

  /**
   * Takes messages back before they reach the other member (a delete for everyone): their entries leave the
   * retry queue, and a first send still under way that fails is not queued. Returns the ids that were
   * queued, which therefore never left the device.
   */
  withdrawPending(messageIds: readonly string[]): string[] {
    const ids = new Set(messageIds);
    const taken: string[] = [];
    this.pending = this.pending.filter((entry) => {
      if (!ids.has(entry.msgId)) return true;
      taken.push(entry.msgId);
      return false;
    });
    for (const id of ids) if (this.inFlight.has(id)) this.withdrawn.add(id);
    return taken;
  }

  /** After "auth_success": sends the queued messages of the current pair, in order. */
  async _retryPendingMessages(): Promise<void> {
    if (this.pending.length === 0 || this.socket === null) return;
    const me = this.myId;
    const peer = this.peerId;
    const mine: PendingEntry[] = [];
    const others: PendingEntry[] = [];
    for (const entry of this.pending) {
      if (entry.myId === me && entry.otherId === peer) mine.push(entry);
      else others.push(entry);
    }
    this.pending = others;
    for (let i = 0; i < mine.length; i++) {
      const entry = mine[i];
      if (this.socket === null || !this.authenticated) {
        this.pending.push(...mine.slice(i));
        return;
      }
      let handed = false;
      try {
        handed = this._safeSinkAdd(JSON.stringify(entry.payload));
      } catch (error) {
        this.report(error, 'ws_retry_failed');
      }
      if (handed) {
        void this.inOrder(() => this.deps.db().updateMessageStatus(entry.msgId, 'sent')).catch(
          () => undefined,
        );
      } else {
        this.pending.push(entry);
      }
    }
  }

  /** Tells the other member that this member read the conversation; held until authentication. */
  sendReadReceipt(myId: string, otherId: string, chatId: string): void {
    if (this.socket === null) return;
    const [user1, user2] = this._sortedUsers(myId, otherId);
    const frame = JSON.stringify({ type: 'read_receipt', chatId, senderId: myId, user1, user2 });
    if (this.authenticated) this._safeSinkAdd(frame);
    else if (this.held.length < MAX_HELD) this.held.push(frame);
  }

  /** Tells the other member that this member is typing: one frame 500 ms after the last of quick calls. */
  sendTypingStatus(myId: string, otherId: string, chatId: string): void {
    if (this.socket === null) return;
    this.typingChatId = chatId;
    const clock = this.deps.clock();
    clock.clearTimeout(this.typingTimer);
    this.typingTimer = clock.setTimeout(() => {
      this.typingTimer = null;
      if (this.socket === null || !this.authenticated || this.manualDisconnect) return;
      this._safeSinkAdd(this.typingFrame(chatId, myId, otherId, true));
    }, TYPING_DEBOUNCE_MS);
  }

  private typingFrame(chatId: string, myId: string, otherId: string, isTyping: boolean): string {
    const [user1, user2] = this._sortedUsers(myId, otherId);
    return JSON.stringify({ type: 'typing_status', chatId, senderId: myId, isTyping, user1, user2 });
  }

  /** Sends a message's new reactions; dropped unless the socket is authenticated. */
  sendReaction(messageId: string, chatId: string, reactions: string, myId: string, otherId: string): void {
    if (this.socket === null || !this.authenticated) return;
    const [user1, user2] = this._sortedUsers(myId, otherId);
    this._safeSinkAdd(
      JSON.stringify({
        type: 'MESSAGE_REACTION',
        chatId,
        senderId: myId,
        payload: { messageId, reactions, chatId },
        user1,
        user2,
      }),
    );
  }

  /** Closes the socket at the caller's request. Queued messages stay for the next connection of their pair. */
  disconnect(): void {
    // Typing frames go out only on an authenticated socket (none may precede the authentication).
    if (
      this.socket !== null &&
      this.authenticated &&
      this.myId !== null &&
      this.peerId !== null &&
      this.typingChatId !== null
    )
      this._safeSinkAdd(this.typingFrame(this.typingChatId, this.myId, this.peerId, false));
    this.manualDisconnect = true;
    this.authenticated = false;
    const clock = this.deps.clock();
    clock.clearTimeout(this.typingTimer);
    clock.clearTimeout(this.reconnectTimer);
    this.typingTimer = null;
    this.reconnectTimer = null;
    this.held = [];
    this.reconnectCounter = 0;
    this.myId = null;
    this.peerId = null;
    this.typingChatId = null;
    this.recentIds = [];
    if (this.socket !== null) {
      const socket = this.socket;
      this.socket = null;
      closeQuietly(socket);
    }
  }

  /**
   * Disconnects and forgets everything the channel keeps for the signed-in member: queued messages, held
   * receipts and recent ids. For logout, which deletes the rows the queue points at.
   */
  reset(): void {
    this.disconnect();
    this.epoch += 1;
    this.pending = [];
    this.held = [];
    this.recentIds = [];
  }

  /** Hands a frame to the socket; false when there is none or it refused the frame. */
  _safeSinkAdd(frame: string): boolean {
    if (this.socket === null) return false;
    try {
      this.socket.send(frame);
      return true;
    } catch {
      return false;
    }
  }

  private emit(item: ChannelItem): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(item);
      } catch (error) {
        this.report(error, 'ws_listener_failed');
      }
    }
  }

  /** Runs a store write after every earlier one of this channel. */
  private inOrder<T>(write: () => Promise<T>): Promise<T> {
    const result = this.storeTail.then(write);
    this.storeTail = result.catch(() => undefined);
    return result;
  }

  private report(error: unknown, reason: string): void {
    try {
      void this.deps
        .crash()
        .recordError(error, { fatal: false, reason, stack: stackOf(error) })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the channel.
    }
  }
}
