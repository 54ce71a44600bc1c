/**
 * The inbox's state: the rows as the chat list gives them, loading with its busy guard, the order, the texts
 * a row shows, the live updates from the chat socket, push data and REST sends, and the row actions
 * (opening a conversation, deleting it from the inbox, pull to refresh).
 */
import { ChatMessage } from '../../models/chat_message';
import { _normalizeCdnUrl } from '../../models/discover_user';
import type { Clock, TimerHandle } from '../../platform/clock';
import { CancelToken } from '../../services/api/http_client';
import { textForm, type JsonMap } from '../../services/api/reply';
import type { BroadcastStream, StreamSubscription } from '../../services/notifications/broadcast_stream';
import type { SentMessageEvent, SentMessageStream } from '../../services/sent_message_bus';
import type { ChannelItem, ChannelStream } from '../../services/websocket_service';

export const FETCH_RELEASE_MS = 500;
export const REFETCH_DEBOUNCE_MS = 1200;
export const PULL_INTERVAL_MS = 5000;

export const ChatListTexts = {
  chatDeleted: 'Chat deleted',
  deleteFailed: 'Failed to delete. Try again.',
  unknownName: 'Unknown',
  defaultName: 'User',
} as const;

/** Socket events after which the list is loaded again at once. */
const RELOAD_EVENTS = new Set(['connection_restored', 'MESSAGES_TOMBSTONED', 'VIEW_ONCE_OPENED']);

export type ChatRow = JsonMap;

/** A whole number from a value sent as a number; null for anything else (texts included). */
function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A key's value as text, "" when absent or null. */
function textOf(row: ChatRow, key: string): string {
  const value = row[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The row's chat id as text ("" when absent). */
export function rowChatId(row: ChatRow): string {
  return textOf(row, 'id');
}

/** Whether I am the row's "user1_id". */
function iAmUser1(row: ChatRow, myId: string): boolean {
  return textOf(row, 'user1_id') === myId;
}

/** The key of my unread count in the row. */
export function myUnreadKey(row: ChatRow, myId: string): 'unread_count_u1' | 'unread_count_u2' {
  return iAmUser1(row, myId) ? 'unread_count_u1' : 'unread_count_u2';
}

/** My unread count (0 when absent or not a number). */
export function myUnreadCount(row: ChatRow, myId: string): number {
  return wholeNumber(row[myUnreadKey(row, myId)]) ?? 0;
}

/** The other member's id ("" when the row does not say). */
export function otherMemberId(row: ChatRow, myId: string): string {
  return iAmUser1(row, myId) ? textOf(row, 'user2_id') : textOf(row, 'user1_id');
}

export function isPinned(row: ChatRow): boolean {
  return row.is_pinned === 1;
}

export function isOtherOnline(row: ChatRow): boolean {
  return row.other_online === 1;
}

/** The time of the last message in whole seconds, or null when absent or not a number. */
export function rowTime(row: ChatRow): number | null {
  return wholeNumber(row.last_message_time);
}

/** The order of the inbox: pinned rows first, then the newest last message first (missing times count 0). */
export function compareChats(a: ChatRow, b: ChatRow): number {
  const pa = isPinned(a);
  const pb = isPinned(b);
  if (pa !== pb) return pa ? -1 : 1;
  return (rowTime(b) ?? 0) - (rowTime(a) ?? 0);
}

/** Sorts the rows in place. */
export function _sortChats(rows: ChatRow[]): void {
  rows.sort(compareChats);
}

/** A row's preview text. */
export function _getDisplayMessage(content: unknown, type: unknown): string {
  const text = content === undefined || content === null ? '' : textForm(content);
  if (text.trim() === '') return 'Start a conversation';
  switch (type) {
    case 'golden':
      return '🚀 Golden Message';
    case 'image':
      return '📷 Photo';
    case 'audio':
      return '🎤 Audio';
    case 'view_once':
      return text === 'Opened' ? '👁️ Opened' : '1️⃣ View Once Photo';
    default:
      return text;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "jm" in US English: 5:08 PM. */
function formatJm(d: Date): string {
  const hours = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${hours}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** "MMM d" in US English: Jan 5. */
function formatMd(d: Date): string {
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

/** A row's time text: the clock time when it is today (local), otherwise month and day; "" without a time. */
export function _formatTime(seconds: unknown, nowMs: number): string {
  const value = wholeNumber(seconds);
  if (value === null) return '';
  const d = new Date(value * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const now = new Date(nowMs);
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? formatJm(d) : formatMd(d);
}

/** The badge text of an unread count, or null for no badge. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** What opening a conversation from a row passes to the conversation. */
export interface OpenChatArgs {
  myId: string;
  otherId: string;
  otherName: string;
  otherPic: string;
  isOnline: boolean;
}

export interface ChatListDeps {
  clock: Clock;
  /** The signed-in member's id, or "" (read once). */
  myId: () => string;
  api: {
    fetchChatList(userId: string, cancelToken?: CancelToken | null): Promise<JsonMap[] | null>;
    deleteChatFromInbox(chatId: string, userId: string): Promise<boolean>;
  };
  socket: { readonly messageStream: ChannelStream; readonly isConnected: boolean };
  notifications: {
    readonly fcmDataStream: BroadcastStream<Record<string, string>>;
    readonly activeChatId: string | null;
    cancelAllChatNotifications(): Promise<void>;
  };
  sentMessages: SentMessageStream;
  db: { clearChatMessages(chatId: string): Promise<void> };
  recordError: (error: unknown) => void;
  mediumImpact: () => void;
  banners: { showTopSuccessBanner(message: string): void; showTopErrorBanner(message: string): void };
  /** Pushes the conversation; resolves when its route is popped. */
  openChat: (args: OpenChatArgs) => Promise<unknown>;
  /** Opens the delete dialog for a name; true when the member chose "Delete". */
  confirmDelete: (name: string) => Promise<boolean | undefined>;
  /** Opens the picture viewer for a picture (already checked to be non-empty). */
  showPicture: (picture: string) => void;
}

export interface ChatListSnapshot {
  readonly chats: readonly ChatRow[];
  readonly isLoading: boolean;
  readonly hasError: boolean;
}

export class _ChatListScreenState {
  readonly _myId: string;
  _chats: ChatRow[] = [];
  _isLoading = true;
  _hasError = false;
  _isFetching = false;
  _lastPullRefresh: number | null = null;
  readonly _cancelToken = new CancelToken();
  _refetchTimer: TimerHandle | null = null;
  private releaseTimer: TimerHandle | null = null;
  private subscriptions: StreamSubscription[] = [];
  private mounted = false;
  private disposed = false;
  private snapshot: ChatListSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ChatListDeps) {
    this._myId = deps.myId();
    this.snapshot = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): ChatListSnapshot => this.snapshot;

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Current local time in milliseconds (for the time texts). */
  now(): number {
    return this.deps.clock.now();
  }

  private makeSnapshot(): ChatListSnapshot {
    return { chats: [...this._chats], isLoading: this._isLoading, hasError: this._hasError };
  }

  private setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.snapshot = this.makeSnapshot();
    this.listeners.forEach((l) => l());
  }

  initState(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    if (this._myId === '') return;
    void this.deps.notifications.cancelAllChatNotifications().catch(() => undefined);
    void this._fetchChats(true);
    this.subscriptions = [
      this.deps.notifications.fcmDataStream.listen((data) => this._onPushData(data)),
      this.deps.socket.messageStream.listen((item) => this._handleLiveMessage(item)),
      this.deps.sentMessages.listen((event) => this._handleSentMessage(event)),
    ];
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.disposed = true;
    this.deps.clock.clearTimeout(this._refetchTimer);
    this._refetchTimer = null;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this._cancelToken.cancel();
  }

  // ---- loading -------------------------------------------------------------------------------------------

  /** Loads the rows; a call while one runs, or within 500 ms of its end, is dropped. Never rejects. */
  async _fetchChats(showLoading: boolean): Promise<void> {
    if (this._isFetching) return;
    this._isFetching = true;
    if (showLoading) {
      this.setState(() => {
        this._isLoading = true;
        this._hasError = false;
      });
    }
    try {
      let list: JsonMap[] | null;
      try {
        list = await this.deps.api.fetchChatList(this._myId, this._cancelToken);
        if (list !== null) {
          for (const row of list) {
            const pic = row.other_pic;
            if (pic === undefined || pic === null) continue;
            const text = textForm(pic);
            if (text !== '') row.other_pic = _normalizeCdnUrl(text);
          }
        }
      } catch (error) {
        list = null;
        if (!this._cancelToken.isCancelled) this.deps.recordError(error);
      }
      if (this._cancelToken.isCancelled) return;
      if (list !== null) {
        const rows = list;
        this.setState(() => {
          this._chats = rows;
          if (showLoading) this._isLoading = false;
          this._hasError = false;
        });
      } else {
        this.deps.recordError(new Error('chat list load failed'));
        this.setState(() => {
          if (showLoading) this._isLoading = false;
          this._hasError = true;
        });
      }
    } finally {
      this.releaseTimer = this.deps.clock.setTimeout(() => {
        this.releaseTimer = null;
        this._isFetching = false;
      }, FETCH_RELEASE_MS);
    }
  }

  // ---- live updates --------------------------------------------------------------------------------------

  private indexOfChat(chatId: string): number {
    return this._chats.findIndex((row) => rowChatId(row) === chatId);
  }

  /** Writes one message into its row (a new map at the same index) and sorts when it was not first. */
  private applyUpdate(
    index: number,
    content: string,
    type: string,
    timeSeconds: number,
    senderId: string | null,
  ): void {
    this.setState(() => {
      const row: ChatRow = { ...this._chats[index] };
      row.last_message_content = content;
      row.last_message_type = type;
      row.last_message_time = timeSeconds;
      if (type === 'golden') row.is_pinned = 1;
      if (senderId !== null && senderId !== this._myId) {
        row[myUnreadKey(row, this._myId)] = myUnreadCount(row, this._myId) + 1;
      }
      const rows = [...this._chats];
      rows[index] = row;
      if (index !== 0) _sortChats(rows);
      this._chats = rows;
    });
  }

  /** One reload 1200 ms after the last request for one. */
  private refetchLater(): void {
    this.deps.clock.clearTimeout(this._refetchTimer);
    this._refetchTimer = this.deps.clock.setTimeout(() => {
      this._refetchTimer = null;
      if (this.mounted) void this._fetchChats(false);
    }, REFETCH_DEBOUNCE_MS);
  }

  private nowSeconds(): number {
    return Math.floor(this.deps.clock.now() / 1000);
  }

  _handleLiveMessage(item: ChannelItem): void {
    if (!this.mounted) return;
    if (item instanceof ChatMessage) {
      if (item.type === 'read_receipt') return;
      const index = this.indexOfChat(item.chatId);
      if (index >= 0) {
        this.applyUpdate(index, item.content, item.type, Math.floor(item.createdAt / 1000), item.senderId);
      } else {
        this.refetchLater();
      }
      return;
    }
    const type = item.type;
    if (typeof type !== 'string') return;
    if (RELOAD_EVENTS.has(type)) {
      void this._fetchChats(false);
    } else if (type === 'CHAT_BLOCKED') {
      const payload = item.payload;
      const by =
        payload !== null && typeof payload === 'object' && !Array.isArray(payload)
          ? (payload as JsonMap).blockedBy
          : undefined;
      if (by === undefined || by === null) return;
      const blocker = textForm(by);
      if (blocker === '' || blocker === this._myId) return;
      const involves = (row: ChatRow, id: string) =>
        textOf(row, 'user1_id') === id || textOf(row, 'user2_id') === id;
      this.setState(() => {
        this._chats = this._chats.filter((row) => !(involves(row, blocker) && involves(row, this._myId)));
      });
    }
  }

  /**
   * Push data. The chat socket serves only the conversation on screen, so only that conversation's pushes
   * are already covered by it; every other push updates its row or reloads.
   */
  _onPushData(data: Record<string, string>): void {
    if (!this.mounted) return;
    const chatId = data.chatId === undefined || data.chatId === null ? '' : textForm(data.chatId);
    if (this.deps.socket.isConnected && chatId === this.deps.notifications.activeChatId) return;
    this._handleFcmMessage(data);
  }

  _handleFcmMessage(data: Record<string, string>): void {
    if (!this.mounted) return;
    const field = (key: string) => (data[key] === undefined || data[key] === null ? '' : textForm(data[key]));
    const chatId = field('chatId');
    if (chatId === '') return;
    const index = this.indexOfChat(chatId);
    if (index >= 0)
      this.applyUpdate(index, field('messageText'), 'text', this.nowSeconds(), field('senderId'));
    else this.refetchLater();
  }

  _handleSentMessage(event: SentMessageEvent): void {
    if (!this.mounted) return;
    const index = this.indexOfChat(event.chatId);
    if (index >= 0) this.applyUpdate(index, event.content, event.type, this.nowSeconds(), null);
    else this.refetchLater();
  }

  // ---- actions -------------------------------------------------------------------------------------------

  /** The row tap: opens the conversation, and on its return resets the row and reloads when not connected. */
  async openChat(row: ChatRow): Promise<void> {
    if (!this.mounted) return;
    const chatId = rowChatId(row);
    const otherId = otherMemberId(row, this._myId);
    if (chatId === '' || otherId === '' || otherId === this._myId) return;
    const name = row.other_name === undefined || row.other_name === null ? '' : textForm(row.other_name);
    const pic = row.other_pic === undefined || row.other_pic === null ? '' : textForm(row.other_pic);
    await this.deps.openChat({
      myId: this._myId,
      otherId,
      otherName: name === '' ? ChatListTexts.defaultName : name,
      otherPic: pic,
      isOnline: isOtherOnline(row),
    });
    this._onChatReturned(chatId);
  }

  /** Runs when the conversation's route was popped (before the conversation has closed its socket). */
  _onChatReturned(chatId: string): void {
    if (!this.mounted) return;
    const index = this.indexOfChat(chatId);
    if (index >= 0) {
      this.setState(() => {
        const row: ChatRow = { ...this._chats[index] };
        row[myUnreadKey(row, this._myId)] = 0;
        row.is_pinned = 0;
        const rows = [...this._chats];
        rows[index] = row;
        _sortChats(rows);
        this._chats = rows;
      });
    }
    if (!this.deps.socket.isConnected) void this._fetchChats(false);
  }

  /** The long press: a haptic tap, then the dialog; "Delete" runs the deletion. */
  async _showDeleteChatDialog(row: ChatRow, chatId: string): Promise<void> {
    if (!this.mounted) return;
    this.deps.mediumImpact();
    const name = row.other_name === undefined || row.other_name === null ? '' : textForm(row.other_name);
    const confirmed = await this.deps.confirmDelete(name === '' ? ChatListTexts.unknownName : name);
    if (confirmed === true && this.mounted) await this._deleteChat(chatId);
  }

  async _deleteChat(chatId: string): Promise<void> {
    try {
      const accepted = await this.deps.api.deleteChatFromInbox(chatId, this._myId);
      if (!this.mounted) return;
      if (!accepted) {
        this.deps.banners.showTopErrorBanner(ChatListTexts.deleteFailed);
        return;
      }
      await this.deps.db.clearChatMessages(chatId);
      if (!this.mounted) return;
      this.setState(() => {
        this._chats = this._chats.filter((row) => rowChatId(row) !== chatId);
      });
      this.deps.banners.showTopSuccessBanner(ChatListTexts.chatDeleted);
    } catch (error) {
      this.deps.recordError(error);
      if (this.mounted) this.deps.banners.showTopErrorBanner(ChatListTexts.deleteFailed);
    }
  }

  /** The tap on a row's picture. */
  _showProfilePicViewer(picture: unknown): void {
    if (!this.mounted) return;
    const text = picture === undefined || picture === null ? '' : textForm(picture);
    if (text === '') return;
    this.deps.showPicture(text);
  }

  /** Pull to refresh: at most one load per 5 s of pulls; completes when the load has ended. */
  _onPullToRefresh = async (): Promise<void> => {
    const now = this.deps.clock.now();
    if (this._lastPullRefresh !== null && now - this._lastPullRefresh < PULL_INTERVAL_MS) return;
    this._lastPullRefresh = now;
    await this._fetchChats(true);
  };
}
