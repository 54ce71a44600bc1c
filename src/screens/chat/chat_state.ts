/**
 * The conversation screen's state: the messages on screen (local store first, then the service), paging of
 * older messages, the sync with the service, the channel's live events, the composer's sending and typing
 * signal, the online and typing displays, read receipts and the clear-unread request, and the teardown.
 * A plain object read by the view through `subscribe` / `getSnapshot`; every outside service comes in
 * through `ChatStateDeps`, so that tests give fakes.
 *
 * One channel serves the conversation on top. A conversation covered by another one of a different pair
 * ignores the channel until it is on top again; then it connects its own pair again and syncs.
 */
import { createElement } from 'react';

import { ChatMessage } from '../../models/chat_message';
import { _normalizeCdnUrl, DiscoverUser } from '../../models/discover_user';
import type { JsonMap } from '../../models/json_values';
import type { Navigator } from '../../navigation/navigator';
import type { ModalPromise } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { AppLifecycle, LifecycleState } from '../../platform/app_lifecycle';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { ScreenCapture } from '../../platform/screen_capture';
import { CancelToken } from '../../services/api/http_client';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { DbHelper } from '../../services/db_helper';
import type { BroadcastStream } from '../../services/notifications/broadcast_stream';
import { openUserBox } from '../../services/notifications/user_box_access';
import { NotificationService } from '../../services/notification_service';
import { WebSocketService, type ChannelItem } from '../../services/websocket_service';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { Observable } from '../../utils/observable';
import {
  OtherUserProfileScreen,
  type OtherUserProfileScreenProps,
} from '../profile/other_user_profile_screen';
import { ChatActions } from './chat_actions';
import { makeChatBannerHost } from './chat_banners';
import {
  appendOlderPage,
  blockedByOf,
  idText,
  isNetworkUrl,
  listable,
  mergeChannelMessage,
  mergeSyncPage,
  PAGE_SIZE,
  reactionOf,
  rebuildMessageMap,
  replaceWhere,
  sessionCount,
  tombstoned,
  tombstonedIds,
  viewOnceIdOf,
} from './chat_merge';
import type { ChatScreenProps } from './chat_screen';
import { ViewOnceOpener } from './view_once';
import { IDLE_PLAYER, voiceNotesOf } from './voice_recording';

export const SYNC_THROTTLE_S = 30;
export const ONLINE_MS = 300_000;
export const TYPING_SHOWN_MS = 4000;
export const CLEAR_UNREAD_DEBOUNCE_MS = 1500;
/** Typing signals are asked for at most once in this many seconds (10 whole seconds must have passed). */
export const TYPING_SPACING_S = 11;
export const MAX_COMPOSER_LENGTH = 2000;
export const PENDING_REPLY_DELAY_MS = 1000;
export const EMOJI_OPEN_DELAY_MS = 150;
export const FLASH_MS = 1200;
export const SCROLL_MS = 300;
/** The estimated height of a bubble, to reach one that is not built. */
export const ESTIMATED_ROW_PX = 80;
export const SCROLL_SETTLE_MS = 80;
export const SCROLL_TO_BOTTOM_PX = 300;

/** The fields the view draws from. Names follow the state's own fields. */
export interface ChatSnapshot {
  readonly chatId: string;
  readonly _otherPic: string;
  /** Newest first: index 0 is the newest. */
  readonly _messages: readonly ChatMessage[];
  readonly _messageMap: ReadonlyMap<string, ChatMessage>;
  readonly _loadedCount: number;
  readonly _isInitialLoading: boolean;
  readonly _isLoadingMore: boolean;
  readonly _hasMore: boolean;
  readonly _lastSyncTime: number | null;
  readonly _isOtherOnline: boolean;
  readonly _isOtherTyping: boolean;
  readonly _bothInChat: boolean;
  /** The composer's text. */
  readonly _text: string;
  readonly _isComposerEmpty: boolean;
  readonly _isSending: boolean;
  readonly _lastTypingSentAt: number | null;
  readonly _replyingTo: ChatMessage | null;
  readonly _showEmojiPicker: boolean;
  readonly _isRecording: boolean;
  readonly _isStoppingRecording: boolean;
  readonly _isRecordingLocked: boolean;
  readonly _showLockHint: boolean;
  readonly _recordSeconds: number;
  readonly _recordDurationText: string;
  readonly _isUploading: boolean;
  readonly _playingAudioId: string | null;
  readonly _pausedAudioId: string | null;
  /** Milliseconds. */
  readonly _audioDuration: number;
  /** Milliseconds. */
  readonly _audioPosition: number;
  readonly _isSeeking: boolean;
  readonly _showScrollToBottom: boolean;
  readonly _highlightedMessageId: string | null;
  readonly _isSelectionMode: boolean;
  readonly _selectedMessageIds: ReadonlySet<string>;
  readonly _showReactionOverlay: boolean;
  readonly _reactionOverlayPosition: { readonly x: number; readonly y: number };
  readonly _reactionTarget: ChatMessage | null;
  readonly _openingViewOnceIds: ReadonlySet<string>;
  readonly _isBlocked: boolean;
}

/** The fields of the voice-note recording that its own work sets. */
export type RecordingFields = Pick<
  ChatSnapshot,
  | '_isRecording'
  | '_isStoppingRecording'
  | '_isRecordingLocked'
  | '_showLockHint'
  | '_recordSeconds'
  | '_recordDurationText'
>;

/** The menu's values. */
export type ChatMenuValue = 'view_profile' | 'clear_chat' | 'block_user' | 'report_block';

/** What the view gives the state to move the list (drawn reversed: offset 0 is the newest end). */
export interface ChatScroller {
  readonly offset: number;
  readonly maxScrollExtent: number;
  animateTo(offset: number, durationMs: number, curve: 'easeOut' | 'standard'): Promise<void>;
  /** Whether the bubble of this message is built now. */
  isBuilt(messageId: string): boolean;
  /** Scrolls a built bubble into the middle of the view. */
  ensureVisible(messageId: string, durationMs: number): Promise<void>;
}

/** The voice recorder as the teardown needs it; the voice-note work gives the real one. */
export interface VoiceRecorder {
  stop(): Promise<unknown>;
  dispose(): void | Promise<void>;
}

/** The voice-note player's reports (times in milliseconds); each returns its unsubscribe. */
export interface VoicePlayer {
  onDuration(listener: (ms: number) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  dispose(): void | Promise<void>;
}

/** The route the conversation is drawn in. */
export interface ChatRoute {
  readonly navigator: Navigator;
  readonly key: string;
}

/** What the screen uses of the notification service. */
export interface ChatNotifications {
  activeChatId: string | null;
  readonly isAppInForeground: boolean;
  cancelChatNotification(chatId: string): Promise<void>;
  readonly refreshStream: BroadcastStream<string>;
}

export type ChatStore = Pick<
  DbHelper,
  | 'getMessages'
  | 'saveMessage'
  | 'markMessagesAsRead'
  | 'getMessageStatuses'
  | 'updateMessageReaction'
  | 'updateMessageContent'
  | 'updateViewOnceStatus'
>;
export type ChatApi = Pick<ApiService, 'fetchChatHistory' | 'clearUnreadCount' | 'getUserWallet'>;
export type ChatChannel = Pick<
  WebSocketService,
  'connect' | 'disconnect' | 'sendReadReceipt' | 'sendTypingStatus' | 'sendMessage' | 'messageStream' | 'pair'
>;
export type ChatSounds = Pick<AudioHapticService, 'playMessageSent' | 'playMessageReceived' | 'lightTick'>;

/**
 * Everything the state uses from outside. Each has a process-wide default; the view supplies `route`
 * (and may supply `showBanner` and `openProfile`); tests pass fakes.
 */
export interface ChatStateDeps {
  /** The conversation's route; null outside a navigator (then "shown" means "not disposed"). */
  route: ChatRoute | null;
  /** Shows one of this screen's top banners. */
  showBanner: (kind: 'success' | 'error', message: string) => void;
  /** Pushes the profile pager (the view-profile flow's last step). */
  openProfile: (props: OtherUserProfileScreenProps) => void;
  /** Runs `callback` after the next frame is drawn. */
  afterFrame: (callback: () => void) => void;
  clock: Clock;
  crash: CrashReporting;
  lifecycle: AppLifecycle;
  screenCapture: ScreenCapture;
  db: ChatStore;
  api: ChatApi;
  channel: ChatChannel;
  notifications: ChatNotifications;
  sounds: ChatSounds;
  /** The member's box, or null while it is not open. */
  userBox: () => Box | null;
  recorder: VoiceRecorder;
  player: VoicePlayer;
}

const processNotifications: ChatNotifications = {
  get activeChatId() {
    return NotificationService.activeChatId;
  },
  set activeChatId(value) {
    NotificationService.activeChatId = value;
  },
  get isAppInForeground() {
    return NotificationService.isAppInForeground;
  },
  cancelChatNotification: (chatId) => NotificationService.cancelChatNotification(chatId),
  get refreshStream() {
    return NotificationService.refreshStream;
  },
};

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else platform.clock.setTimeout(callback, 0);
}

/** The live conversation states, so that one closing can hand the channel back to the one on top. */
const live = new Set<_ChatScreenState>();

/** The conversations open now, in opening order (read by the end-to-end hooks). */
export function openConversations(): readonly _ChatScreenState[] {
  return [...live];
}

function pairChatId(myId: string, otherId: string): string {
  return [myId, otherId].sort().join('_');
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** A number in the wallet answer (a number or its digits), else null. */
function walletNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** A stored coordinate: the first present of two keys, 0.0 when neither; a value that is no number throws. */
function coordinate(box: Box | null, first: string, second: string): number {
  if (box === null) return 0;
  for (const key of [first, second]) {
    const value = box.get(key);
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
    return value;
  }
  return 0;
}

export class _ChatScreenState extends Observable<ChatSnapshot> {
  readonly chatId: string;
  readonly deps: ChatStateDeps;
  readonly _cancelToken = new CancelToken();
  readonly _recorder: VoiceRecorder;
  readonly _audioPlayer: VoicePlayer;
  /** The recorder's stop while it runs (set by the voice-note work). */
  _stopFuture: Promise<unknown> | null = null;
  /** The photo upload that runs, if any (set by the photo work; cancelled by a block). */
  _uploadCancelToken: CancelToken | null = null;

  _onlineTimer: TimerHandle | null = null;
  _typingTimer: TimerHandle | null = null;
  _clearUnreadTimer: TimerHandle | null = null;
  _recordTimer: TimerHandle | null = null;
  _socketSubscription: { cancel(): void } | null = null;
  _refreshSubscription: { cancel(): void } | null = null;

  private disposed = false;
  private closing = false;
  private started = false;
  private firstFrameSeen = false;
  /** A blocked conversation that was covered when its request ended closes when it is on top again. */
  private closeWhenOnTop = false;
  /** A receipt and a clear-unread are owed for messages that came while the app was in the background. */
  private receiptOwed = false;
  private wasCurrent = false;
  private scroller: ChatScroller | null = null;
  private readonly closables = new Set<{ close(): void }>();
  private readonly cleanups: (() => void)[] = [];
  private readonly timers = new Set<TimerHandle>();
  private readonly banners: { showTopErrorBanner(m: string): void; showTopSuccessBanner(m: string): void };

  constructor(
    readonly props: ChatScreenProps,
    deps: Partial<ChatStateDeps> = {},
  ) {
    const chatId = pairChatId(props.myId, props.otherId);
    super(initialSnapshot(chatId, _normalizeCdnUrl(props.otherPic)));
    this.chatId = chatId;
    this.banners = makeChatBannerHost(() => this.shown());
    this.deps = {
      route: deps.route ?? null,
      showBanner:
        deps.showBanner ??
        ((kind, message) =>
          kind === 'error'
            ? this.banners.showTopErrorBanner(message)
            : this.banners.showTopSuccessBanner(message)),
      openProfile:
        deps.openProfile ??
        ((p) => void this.deps.route?.navigator.push(createElement(OtherUserProfileScreen, p))),
      afterFrame: deps.afterFrame ?? defaultAfterFrame,
      clock: deps.clock ?? platform.clock,
      crash: deps.crash ?? platform.crash,
      lifecycle: deps.lifecycle ?? platform.lifecycle,
      screenCapture: deps.screenCapture ?? platform.screenCapture,
      db: deps.db ?? DbHelper.instance,
      api: deps.api ?? ApiService.instance,
      channel: deps.channel ?? WebSocketService.instance,
      notifications: deps.notifications ?? processNotifications,
      sounds: deps.sounds ?? AudioHapticService.instance,
      userBox: deps.userBox ?? openUserBox,
      recorder: deps.recorder ?? platform.recorder.createRecorder(),
      player: deps.player ?? platform.voicePlayer.createPlayer(),
    };
    this._recorder = this.deps.recorder;
    this._audioPlayer = this.deps.player;
  }

  get myId(): string {
    return this.props.myId;
  }

  get otherId(): string {
    return this.props.otherId;
  }

  private get s(): ChatSnapshot {
    return this.snapshot;
  }

  /** One state update; the message map follows every change of the list. */
  private update(change: Partial<ChatSnapshot>): void {
    if (change._messages !== undefined && change._messageMap === undefined)
      change = { ...change, _messageMap: rebuildMessageMap(change._messages) };
    this.set(change);
  }

  // ---------------------------------------------------------------- lifetime

  /** Whether the screen is still shown: not torn down, and its route still on the stack. */
  isMounted(): boolean {
    return this.shown();
  }

  private shown(): boolean {
    if (this.disposed) return false;
    const route = this.deps.route;
    return route === null || route.navigator.isOnStack(route.key);
  }

  /** Whether the conversation's route is the top one (true outside a navigator). */
  isCurrent(): boolean {
    const route = this.deps.route;
    return route === null || route.navigator.isCurrent(route.key);
  }

  /** The channel serves this conversation's pair. */
  ownsChannel(): boolean {
    const pair = this.deps.channel.pair;
    return pair !== null && pair.myId === this.myId && pair.otherId === this.otherId;
  }

  /** The opening; call once, when the screen is shown. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    live.add(this);
    const d = this.deps;
    // 1 and 2 (the chat id and the picture as the header and the notification path show it) are the
    // constructor's.
    const otherPic = this.s._otherPic;
    // 3. The lifecycle (the voice note's pause, the receipts owed while in the background).
    this.cleanups.push(d.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state)));
    // 4.
    this.quietly(() => d.screenCapture.enableProtection());
    // 5.
    d.notifications.activeChatId = this.chatId;
    this.quietly(() => d.notifications.cancelChatNotification(this.chatId));
    // 6.
    const box = d.userBox();
    if (box !== null) this.quietly(() => UserBoxKeys.chatPic(this.otherId).write(otherPic, box));
    // 7.
    void this._initSequence();
    // 8.
    this._connectWebSocket();
    // 9.
    this.quietly(() => d.api.clearUnreadCount(this.chatId, this.myId));
    // 10.
    const replyId = this.props.replyToId;
    if (replyId !== null && replyId !== '') {
      const listed = this.s._messages.find((m) => m.id === replyId);
      this.update({
        _replyingTo:
          listed ??
          new ChatMessage({
            id: replyId,
            chatId: this.chatId,
            senderId: this.otherId,
            content: this.props.replyToContent ?? '',
            type: 'text',
            status: 'sent',
            createdAt: d.clock.now(),
          }),
      });
    }
    // 11. The pending reply text goes out 1 s after the first frame (`firstFrameDrawn`).
    // 12.
    this.cleanups.push(
      d.player.onDuration((ms) => this.shown() && this.update({ _audioDuration: ms })),
      d.player.onPosition((ms) => this.shown() && !this.s._isSeeking && this.update({ _audioPosition: ms })),
      d.player.onComplete(() => this.shown() && this.update(IDLE_PLAYER)),
    );
    // 13 and 14 are the view's: it calls `_onComposerFocus` and `_onScrollChanged`.
    // 15.
    if (this.props.isOnline) this._startOnlineTicker();
    // "On top again": a covered conversation takes the channel back, a blocked one closes.
    const route = d.route;
    if (route !== null) {
      this.wasCurrent = route.navigator.isCurrent(route.key);
      this.cleanups.push(
        route.navigator.subscribe(() => {
          const current = route.navigator.isCurrent(route.key);
          const cameOnTop = current && !this.wasCurrent;
          this.wasCurrent = current;
          if (cameOnTop) this._onTopAgain();
        }),
      );
    }
  }

  /** The view's first frame is drawn: a pending reply text is sent 1 s later, if the screen is still shown. */
  firstFrameDrawn(): void {
    const pending = this.props.pendingReplyText;
    if (this.firstFrameSeen || this.disposed || pending === null || pending === '') return;
    this.firstFrameSeen = true;
    this.after(PENDING_REPLY_DELAY_MS, () => {
      this._setComposerText(pending);
      void this._sendMessage();
    });
  }

  /** The first local page, then the first sync. */
  async _initSequence(): Promise<void> {
    await this._loadLocalHistory();
    if (this.shown()) await this._syncMissedMessages();
  }

  /** The teardown; call once, when the screen goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    live.delete(this);
    const d = this.deps;
    const clock = d.clock;
    // 1.
    if (d.notifications.activeChatId === this.chatId) d.notifications.activeChatId = null;
    // 2 to 4: the lifecycle observer, the timers, the subscriptions, the scroller.
    for (const t of [this._onlineTimer, this._clearUnreadTimer, this._typingTimer, this._recordTimer])
      clock.clearTimeout(t);
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
    this._onlineTimer = this._clearUnreadTimer = this._typingTimer = this._recordTimer = null;
    this._socketSubscription?.cancel();
    this._refreshSubscription?.cancel();
    this._socketSubscription = this._refreshSubscription = null;
    this.scroller = null;
    // 5. Only this conversation's channel: a conversation opened above it may hold it now.
    const owned = this.ownsChannel();
    if (owned) this.quietly(() => d.channel.disconnect());
    // 6.
    this._cancelToken.cancel();
    // 7. A recording that was never stopped is discarded, not sent.
    const recorder = this._recorder;
    const release = () => this.quietly(() => recorder.dispose());
    if (this._stopFuture !== null) this._stopFuture.then(release, release);
    else if (!this.s._isRecording || this.s._isStoppingRecording) release();
    else
      this.quietly(async () => {
        try {
          await recorder.stop();
        } catch {
          // A failed stop still releases the recorder.
        }
        release();
      });
    // 8.
    for (const undo of this.cleanups.splice(0)) this.quietly(undo);
    this.quietly(() => d.player.dispose());
    this.quietly(() => d.screenCapture.disableProtection());
    this.closables.clear();
    // The conversation now on top takes the channel back if it lost it.
    if (owned) for (const other of [...live]) if (other.isCurrent()) other._onTopAgain();
  }

  /** The lifecycle observer: receipts owed for messages that came in the background go out on return. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    // A recording is discarded when the app goes to the background.
    voiceNotesOf(this).didChangeAppLifecycleState(state);
    if (state !== 'resumed' || !this.receiptOwed || !this.shown()) return;
    this.receiptOwed = false;
    if (!this.ownsChannel()) return;
    this.deps.channel.sendReadReceipt(this.myId, this.otherId, this.chatId);
    if (!this.s._bothInChat) this.quietly(() => this.deps.api.clearUnreadCount(this.chatId, this.myId));
  }

  /** The conversation is the top page again. */
  _onTopAgain(): void {
    if (!this.shown() || this.closing) return;
    if (this.closeWhenOnTop) {
      this.closeWhenOnTop = false;
      this._closeConversation();
      return;
    }
    const d = this.deps;
    d.notifications.activeChatId = this.chatId;
    if (this.ownsChannel()) return;
    d.channel.connect(this.myId, this.otherId);
    d.channel.sendReadReceipt(this.myId, this.otherId, this.chatId);
    this.quietly(() => d.notifications.cancelChatNotification(this.chatId));
    this.quietly(() => d.api.clearUnreadCount(this.chatId, this.myId));
    void this._syncMissedMessages({ force: true });
  }

  // ---------------------------------------------------------------- history and paging

  /** The first page from the local store. */
  async _loadLocalHistory(): Promise<void> {
    try {
      const rows = await this.deps.db.getMessages(this.chatId, this.myId);
      if (!this.shown()) return;
      const page = this.parseRows(rows);
      // Messages the channel listed before the store answered stay (the store may not hold them yet).
      const ids = new Set(page.map((m) => m.id));
      const early = this.s._messages.filter((m) => !ids.has(m.id));
      const messages = early.length === 0 ? page : mergeSyncPage(page, early).messages;
      this.update({
        _messages: messages,
        _loadedCount: messages.length,
        _isInitialLoading: false,
      });
    } catch (error) {
      this.report(error, 'chat_local_history_failed');
      if (this.shown()) this.update({ _isInitialLoading: false });
    }
  }

  /** The next older page: the store first, the service when the store runs short. */
  async _loadMoreMessages(): Promise<void> {
    if (this.s._isLoadingMore || !this.s._hasMore) return;
    this.update({ _isLoadingMore: true });
    try {
      const d = this.deps;
      const list = this.s._messages;
      const oldest = list.length > 0 ? list[list.length - 1] : null;
      const cursor = { lastTimestamp: oldest?.createdAt ?? null, lastId: oldest?.id ?? null };
      let rows = await d.db.getMessages(this.chatId, this.myId, cursor);
      let serverFull = false;
      if (rows.length < PAGE_SIZE) {
        const answer = await d.api.fetchChatHistory(this.chatId, this.myId, this._cancelToken, {
          offset: this.s._loadedCount,
        });
        if (!this.shown()) return;
        const items = this.parseServer(answer);
        if (items.length > 0) {
          serverFull = answer.length >= PAGE_SIZE;
          for (const m of items) await d.db.saveMessage(m.toMap());
          rows = await d.db.getMessages(this.chatId, this.myId, cursor);
        }
      }
      if (!this.shown()) return;
      const page = this.parseRows(rows);
      if (page.length === 0) {
        this.update({ _hasMore: false, _isLoadingMore: false });
        return;
      }
      const { messages, appended } = appendOlderPage(this.s._messages, page);
      const hasMore = rows.length < PAGE_SIZE && !serverFull ? false : this.s._hasMore;
      this.update({
        ...(appended > 0 ? { _messages: messages } : {}),
        _loadedCount: this.s._loadedCount + appended,
        _hasMore: hasMore,
        _isLoadingMore: false,
      });
    } catch (error) {
      this.report(error, 'chat_load_more_failed');
      if (this.shown()) this.update({ _isLoadingMore: false });
    }
  }

  /** The service's newest page merged into the list; throttled to one every 30 s unless forced. */
  async _syncMissedMessages(options: { force?: boolean } = {}): Promise<void> {
    const d = this.deps;
    const last = this.s._lastSyncTime;
    if (!options.force && last !== null && Math.floor((d.clock.now() - last) / 1000) < SYNC_THROTTLE_S)
      return;
    try {
      const answer = await d.api.fetchChatHistory(this.chatId, this.myId, this._cancelToken);
      if (this.disposed) return;
      this.update({ _lastSyncTime: Math.max(d.clock.now(), this.s._lastSyncTime ?? 0) });
      if (!this.shown()) return;
      const page = this.parseServer(answer);
      for (const m of page) await d.db.saveMessage(m.toMap());
      if (!this.shown() || this.s._isSelectionMode) return;
      const { messages, changed } = mergeSyncPage(this.s._messages, page);
      if (!changed) return;
      this.update({ _messages: messages, _loadedCount: messages.length });
    } catch (error) {
      this.report(error, 'chat_sync_failed');
    }
  }

  /** Stored rows as messages, without rows that cannot be listed. */
  private parseRows(rows: readonly unknown[]): ChatMessage[] {
    const now = () => this.deps.clock.now();
    const out: ChatMessage[] = [];
    for (const row of rows) {
      const m = listable(ChatMessage.fromJson(row, now), now());
      if (m !== null) out.push(m);
    }
    return out;
  }

  /** The service's messages of this conversation (a missing chat id is this one's; others are dropped). */
  private parseServer(items: readonly JsonMap[]): ChatMessage[] {
    const out: ChatMessage[] = [];
    for (const m of this.parseRows(items)) {
      const own = m.chatId === '' ? new ChatMessage({ ...m, chatId: this.chatId }) : m;
      if (own.chatId === this.chatId) out.push(own);
    }
    return out;
  }

  // ---------------------------------------------------------------- channel

  /** Opens the channel for this pair and listens to it and to the pushes of new messages. */
  _connectWebSocket(): void {
    const d = this.deps;
    d.channel.connect(this.myId, this.otherId);
    d.channel.sendReadReceipt(this.myId, this.otherId, this.chatId);
    this._socketSubscription = d.channel.messageStream.listen((item) => this._onChannelItem(item));
    this._refreshSubscription = d.notifications.refreshStream.listen((chatId) => {
      if (chatId === this.chatId && this.shown()) void this._syncMissedMessages({ force: true });
    });
  }

  /** Shows the other member online for 300 s from now. */
  _startOnlineTicker(): void {
    const clock = this.deps.clock;
    clock.clearTimeout(this._onlineTimer);
    if (!this.s._isOtherOnline) this.update({ _isOtherOnline: true });
    this._onlineTimer = clock.setTimeout(() => {
      this._onlineTimer = null;
      if (this.shown()) this.update({ _isOtherOnline: false });
    }, ONLINE_MS);
  }

  /** The channel's listener. */
  _onChannelItem(item: ChannelItem): void {
    if (!this.shown() || this.closing) return;
    // A conversation covered by another pair's conversation does not hear that one's channel.
    if (!this.ownsChannel()) return;
    try {
      if (item instanceof ChatMessage) this.onChannelMessage(item);
      else if (item !== null && typeof item === 'object' && !Array.isArray(item)) this.onEvent(item);
    } catch (error) {
      this.report(error, 'chat_event_failed');
    }
  }

  private onChannelMessage(raw: ChatMessage): void {
    if (raw.chatId !== this.chatId) return;
    const d = this.deps;
    const message = listable(raw, d.clock.now());
    if (message === null) return;
    const result = mergeChannelMessage(this.s._messages, message, this.myId);
    if (result.changed)
      this.update({ _messages: result.messages, ...(result.cut ? { _hasMore: true } : {}) });
    if (result.inserted && message.senderId === this.myId) {
      d.afterFrame(() => {
        if (this.shown()) void this.scroller?.animateTo(0, SCROLL_MS, 'easeOut').catch(() => undefined);
      });
    }
    if (message.senderId !== this.otherId) return;
    this._startOnlineTicker();
    if (!this.s._isRecording) d.sounds.playMessageReceived();
    d.sounds.lightTick();
    // Nobody sees the conversation while the app is in the background: "read" waits for the return.
    if (!d.notifications.isAppInForeground) {
      this.receiptOwed = true;
      return;
    }
    d.channel.sendReadReceipt(this.myId, this.otherId, this.chatId);
    d.clock.clearTimeout(this._clearUnreadTimer);
    this._clearUnreadTimer = d.clock.setTimeout(() => {
      this._clearUnreadTimer = null;
      if (!this.shown() || this.s._bothInChat) return;
      this.quietly(() => d.api.clearUnreadCount(this.chatId, this.myId));
    }, CLEAR_UNREAD_DEBOUNCE_MS);
  }

  private onEvent(event: JsonMap): void {
    const type = typeof event.type === 'string' ? event.type : 'unknown';
    const fromOther = idText(event.senderId) === this.otherId;
    switch (type) {
      case 'SESSION_COUNT':
        this.update({ _bothInChat: sessionCount(event) >= 2 });
        return;
      case 'typing_status':
        if (fromOther) this.onTyping(event.isTyping !== false);
        return;
      case 'read_receipt':
        if (fromOther) {
          this._startOnlineTicker();
          void this.onReadReceipt();
        }
        return;
      case 'MESSAGE_REACTION':
        void this.onReaction(event);
        return;
      case 'MESSAGES_TOMBSTONED':
        void this.onTombstoned(tombstonedIds(event));
        return;
      case 'VIEW_ONCE_OPENED':
        void this.onViewOnceOpened(viewOnceIdOf(event));
        return;
      case 'CHAT_BLOCKED':
        // The member's own block is handled by the block flow.
        if (blockedByOf(event) !== this.myId) this._closeConversation();
        return;
      case 'connection_restored':
        void this._syncMissedMessages({ force: true });
        return;
      default:
        return;
    }
  }

  private onTyping(isTyping: boolean): void {
    const clock = this.deps.clock;
    this._startOnlineTicker();
    clock.clearTimeout(this._typingTimer);
    this._typingTimer = null;
    if (!isTyping) {
      if (this.s._isOtherTyping) this.update({ _isOtherTyping: false });
      return;
    }
    if (!this.s._isOtherTyping) this.update({ _isOtherTyping: true });
    this._typingTimer = clock.setTimeout(() => {
      this._typingTimer = null;
      if (this.shown()) this.update({ _isOtherTyping: false });
    }, TYPING_SHOWN_MS);
  }

  /**
   * The other member read the conversation: the member's sent messages turn "read". A "pending" one turns
   * only when its stored row is no longer pending (the channel's retry sends without a new copy); the
   * store leaves pending rows alone.
   */
  private async onReadReceipt(): Promise<void> {
    const d = this.deps;
    try {
      await d.db.markMessagesAsRead(this.chatId, this.myId);
      if (!this.shown()) return;
      const pendingIds = this.s._messages
        .filter((m) => m.senderId === this.myId && m.status === 'pending')
        .map((m) => m.id);
      const stored =
        pendingIds.length > 0 ? await d.db.getMessageStatuses(pendingIds) : new Map<string, string>();
      if (!this.shown()) return;
      let changed = false;
      const next = this.s._messages.map((m) => {
        if (m.senderId !== this.myId || m.status === 'read') return m;
        let status: string = 'read';
        if (m.status === 'pending') {
          const now = stored.get(m.id);
          if (now !== 'read' && now !== 'sent') return m;
          status = now;
        }
        changed = true;
        return m.copyWith({ status });
      });
      if (changed) this.update({ _messages: next });
    } catch (error) {
      this.report(error, 'chat_read_receipt_failed');
    }
  }

  private async onReaction(event: JsonMap): Promise<void> {
    const reaction = reactionOf(event);
    if (reaction === null) return;
    try {
      await this.deps.db.updateMessageReaction(reaction.messageId, reaction.reactions);
    } catch (error) {
      this.report(error, 'chat_reaction_store_failed');
    }
    if (!this.shown()) return;
    const next = replaceWhere(this.s._messages, new Set([reaction.messageId]), (m) =>
      m.copyWith({ reactions: reaction.reactions }),
    );
    if (next !== this.s._messages) this.update({ _messages: next });
  }

  private async onTombstoned(ids: string[]): Promise<void> {
    if (ids.length === 0) return;
    try {
      for (const id of ids) await this.deps.db.updateMessageContent(id);
    } catch (error) {
      this.report(error, 'chat_tombstone_store_failed');
    }
    if (!this.shown()) return;
    const next = replaceWhere(this.s._messages, new Set(ids), tombstoned);
    if (next !== this.s._messages) this.update({ _messages: next });
  }

  private async onViewOnceOpened(id: string | null): Promise<void> {
    if (id === null) return;
    try {
      await this.deps.db.updateViewOnceStatus(id);
    } catch {
      // The screen still shows the opening.
    }
    if (!this.shown()) return;
    const next = replaceWhere(this.s._messages, new Set([id]), (m) =>
      m.copyWith({ content: 'Opened', viewOnceStatus: 'opened' }),
    );
    if (next !== this.s._messages) this.update({ _messages: next });
  }

  // ---------------------------------------------------------------- closing

  /**
   * Closes the conversation with whatever it opened: its dialogs and sheets, and the routes above it (chat
   * info, a profile). Used when the other member blocks the member.
   */
  _closeConversation(): void {
    if (!this.shown() || this.closing) return;
    this.closing = true;
    for (const c of [...this.closables]) this.quietly(() => c.close());
    this.closables.clear();
    const route = this.deps.route;
    if (route === null) return;
    const routes = route.navigator.routes;
    const at = routes.findIndex((r) => r.key === route.key);
    if (at <= 0) return;
    const below = routes[at - 1].key;
    route.navigator.removeUntil((r) => r.key === below);
  }

  /** The member confirmed a block or a report-and-block: from now on the back action is refused. */
  _setBlocked(): void {
    if (!this.s._isBlocked) this.update({ _isBlocked: true });
  }

  /**
   * The end of the member's own block or report: this conversation's channel closes (not one that another
   * conversation opened above it), and the conversation closes now when it is on top, else when it comes on
   * top again.
   */
  _closeAfterBlock(): void {
    if (!this.shown()) return;
    if (this.ownsChannel()) this.quietly(() => this.deps.channel.disconnect());
    if (this.isCurrent()) this._closeConversation();
    else this.closeWhenOnTop = true;
  }

  /** Keeps something this screen opened (a dialog, a sheet, a popup) so that closing the screen closes it. */
  _trackClosable(closable: { close(): void }): () => void {
    this.closables.add(closable);
    return () => void this.closables.delete(closable);
  }

  /** `_trackClosable` for a dialog or sheet: forgotten again once it has closed. */
  _trackModal<T>(modal: ModalPromise<T>): ModalPromise<T> {
    const untrack = this._trackClosable(modal);
    modal.then(untrack, untrack);
    return modal;
  }

  // ---------------------------------------------------------------- scrolling

  /** The view hands over its list (null when it goes). */
  attachScroller(scroller: ChatScroller | null): void {
    this.scroller = scroller;
  }

  /** The list's scroll listener: the jump-to-latest button above 300 px from the newest end. */
  _onScrollChanged(offset: number): void {
    const show = offset > SCROLL_TO_BOTTOM_PX;
    if (show !== this.s._showScrollToBottom) this.update({ _showScrollToBottom: show });
  }

  /** Brings a message's bubble into view and flashes it; one that is not listed is left alone. */
  async _scrollToMessage(id: string): Promise<void> {
    const scroller = this.scroller;
    if (scroller === null) return;
    if (scroller.isBuilt(id)) {
      this._flashAndScroll(id);
      return;
    }
    const index = this.s._messages.findIndex((m) => m.id === id);
    if (index < 0) return;
    const target = Math.min(Math.max(index * ESTIMATED_ROW_PX, 0), Math.max(scroller.maxScrollExtent, 0));
    try {
      await scroller.animateTo(target, SCROLL_MS, 'standard');
    } catch {
      return;
    }
    this.after(SCROLL_SETTLE_MS, () => {
      if (this.scroller?.isBuilt(id)) this._flashAndScroll(id);
    });
  }

  /** Centres a built bubble and highlights it for 1200 ms. */
  _flashAndScroll(id: string): void {
    void this.scroller?.ensureVisible(id, SCROLL_MS).catch(() => undefined);
    this.update({ _highlightedMessageId: id });
    this.after(FLASH_MS, () => {
      if (this.s._highlightedMessageId === id) this.update({ _highlightedMessageId: null });
    });
  }

  // ---------------------------------------------------------------- composer

  /** Sends the composer's text (or `text`, when given) as a text message, replying to `_replyingTo`. */
  async _sendMessage(text?: string): Promise<void> {
    if (this.s._isSending) return;
    const trimmed = (text ?? this.s._text).trim();
    if (trimmed === '') return;
    const d = this.deps;
    this.update({ _isSending: true });
    try {
      d.sounds.playMessageSent();
      d.sounds.lightTick();
      await d.channel.sendMessage(this.chatId, trimmed, this.myId, this.otherId, 'text', {
        replyToId: this.s._replyingTo?.id ?? null,
      });
      if (!this.shown()) return;
      this.update({ _text: '', _replyingTo: null, _isComposerEmpty: true });
    } catch {
      // The text stays in the composer; the "pending" copy waits for the channel's retry.
    } finally {
      if (!this.disposed) this.update({ _isSending: false });
    }
  }

  /** The text field's change callback (the member's own edits): the round button and the typing signal. */
  _onTextChanged(text: string): void {
    const value = text.length > MAX_COMPOSER_LENGTH ? text.slice(0, MAX_COMPOSER_LENGTH) : text;
    const empty = value.trim() === '';
    this.update({ _text: value, ...(empty !== this.s._isComposerEmpty ? { _isComposerEmpty: empty } : {}) });
    if (value === '') return;
    const d = this.deps;
    const now = d.clock.now();
    const last = this.s._lastTypingSentAt;
    if (last !== null && Math.floor((now - last) / 1000) < TYPING_SPACING_S) return;
    this.update({ _lastTypingSentAt: now });
    d.channel.sendTypingStatus(this.myId, this.otherId, this.chatId);
  }

  /** Text put into the composer by the program (no typing signal). */
  _setComposerText(text: string): void {
    const value = text.length > MAX_COMPOSER_LENGTH ? text.slice(0, MAX_COMPOSER_LENGTH) : text;
    this.update({ _text: value, _isComposerEmpty: value.trim() === '' });
  }

  /** An emoji picked in the panel goes to the end of the text (no typing signal). */
  _onEmojiPicked(emoji: string): void {
    const text = this.s._text + emoji;
    if (text.length > MAX_COMPOSER_LENGTH) return;
    this._setComposerText(text);
  }

  /** The emoji button: back to the keyboard when the panel is open, else the panel 150 ms after the blur. */
  _onEmojiButton(field: { focus(): void; blur(): void }): void {
    if (this.s._showEmojiPicker) {
      field.focus();
      // The focus listener closes the panel; a field that takes no focus must not keep it open.
      if (this.s._showEmojiPicker) this.update({ _showEmojiPicker: false });
      return;
    }
    field.blur();
    this.after(EMOJI_OPEN_DELAY_MS, () => this.update({ _showEmojiPicker: true }));
  }

  /** The composer's text field gained focus: the emoji panel closes. */
  _onComposerFocus(): void {
    if (this.s._showEmojiPicker) this.update({ _showEmojiPicker: false });
  }

  /** Sets or clears the message the next text message replies to. */
  _setReplyingTo(message: ChatMessage | null): void {
    this.update({ _replyingTo: message });
  }

  /** Selection mode on or off (for the message actions); leaving it clears the selection. */
  _setSelectionMode(on: boolean): void {
    this.update(
      on ? { _isSelectionMode: true } : { _isSelectionMode: false, _selectedMessageIds: new Set() },
    );
  }

  /**
   * The route's `canPop` (header back, hardware back, the browser's back and Escape): leaving is allowed
   * unless selection mode, the reaction bar or a confirmed block holds the screen. A refusal hides the
   * reaction bar when it is shown, else ends selection mode; while blocked it changes nothing.
   */
  _onWillPop(): boolean {
    const s = this.s;
    if (!s._isSelectionMode && !s._showReactionOverlay && !s._isBlocked) return true;
    if (s._isBlocked) return false;
    if (s._showReactionOverlay) this.update({ _showReactionOverlay: false });
    else this.update({ _isSelectionMode: false, _selectedMessageIds: new Set() });
    return false;
  }

  /** The jump-to-latest button: the list glides to its newest end. */
  _scrollToLatest(): void {
    void this.scroller?.animateTo(0, SCROLL_MS, 'easeOut').catch(() => undefined);
  }

  /** The microphone button's long press and tap (voice_recording.ts). */
  _startRecording(): Promise<void> {
    return voiceNotesOf(this)._startRecording();
  }

  _stopAndSendAudio(): Promise<void> {
    return voiceNotesOf(this)._stopAndSendAudio();
  }

  _cancelRecording(): Promise<void> {
    return voiceNotesOf(this)._cancelRecording();
  }

  _showMicPermissionSettingsDialog(): void {
    voiceNotesOf(this)._showMicPermissionSettingsDialog();
  }

  /** For the voice-note work: the recording's fields. */
  _setRecording(change: Partial<RecordingFields>): void {
    this.update(change);
  }

  /** For the message actions (selection, reactions, deletion): one state update of their fields. */
  _updateFields(change: Partial<ChatSnapshot>): void {
    this.update(change);
  }

  // ---------------------------------------------------------------- header and menu

  /** The menu's selection callback. */
  _onMenuSelected(value: string): void {
    switch (value) {
      case 'view_profile':
        void this._viewProfile();
        return;
      case 'clear_chat':
        this._showClearChatDialog();
        return;
      case 'block_user':
        this._showBlockConfirmDialog();
        return;
      case 'report_block':
        this._showReportBlockDialog();
        return;
      default:
        return;
    }
  }

  /** Opens the other member's profile with the viewer's point and premium state. */
  async _viewProfile(): Promise<void> {
    const d = this.deps;
    try {
      const box = d.userBox();
      const viewerLat = coordinate(box, UserBoxKeys.realLat.key, UserBoxKeys.lastLat.key);
      const viewerLng = coordinate(box, UserBoxKeys.realLng.key, UserBoxKeys.lastLng.key);
      const wallet = await d.api.getUserWallet(this.myId);
      const expires = walletNumber(wallet?.premium_expires);
      const isPremium = walletNumber(wallet?.is_premium) === 1 && expires !== null && expires > d.clock.now();
      const user = new DiscoverUser({
        id: this.otherId,
        name: this.props.otherName,
        profilePicUrl: this.s._otherPic,
        age: 0,
        showAge: false,
        lastActive: 0,
        isSparked: false,
        sparkMoodPics: [],
        createdAt: 0,
        gender: [],
        isGpsActive: true,
        showHealth: false,
      });
      if (!this.shown()) return;
      d.openProfile({
        users: [user],
        initialIndex: 0,
        isOutOfZone: false,
        isTravelMode: false,
        fromSpark: false,
        viewerWasSparked: false,
        onProfileViewed: () => undefined,
        viewerLat,
        viewerLng,
        isPremium,
        goldenRocketsUsed: walletNumber(wallet?.golden_rockets_used) ?? 0,
        premiumGoldenUsed: walletNumber(wallet?.premium_golden_used) ?? 0,
      });
    } catch (error) {
      this.report(error, 'chat_view_profile_failed');
    }
  }

  /** "Clear Chat" (chat_actions.ts). */
  _showClearChatDialog(): void {
    void this._chatActions().showClearChatDialog();
  }

  /** "Block User" (chat_actions.ts; an accepted block ends with `_closeAfterBlock`). */
  _showBlockConfirmDialog(): void {
    void this._chatActions().showBlockConfirmDialog();
  }

  /** "Report & Block" (chat_actions.ts; an accepted report ends with `_closeAfterBlock`). */
  _showReportBlockDialog(): void {
    void this._chatActions().showReportBlockDialog();
  }

  /** The clear, block and report flows; tests may set one over fakes before the first use. */
  _actions: ChatActions | null = null;
  /** The view-once opening; tests may set one over fakes before the first use. */
  _viewOnce: ViewOnceOpener | null = null;

  _chatActions(): ChatActions {
    return (this._actions ??= new ChatActions(this));
  }

  /** A tap on a received view-once bubble (view_once.ts). */
  _handleViewOnceTap(message: ChatMessage): Promise<void> {
    return (this._viewOnce ??= new ViewOnceOpener(this)).open(message);
  }

  /** One state update made by the message actions' own modules. */
  _applyChange(change: Partial<ChatSnapshot>): void {
    this.update(change);
  }

  _showTopErrorBanner(message: string): void {
    if (this.shown()) this.deps.showBanner('error', message);
  }

  _showTopSuccessBanner(message: string): void {
    if (this.shown()) this.deps.showBanner('success', message);
  }

  /** Whether a voice note's content is an uploaded file (a URL) rather than a local path. */
  _isNetworkUrl(text: string): boolean {
    return isNetworkUrl(text);
  }

  // ---------------------------------------------------------------- helpers

  /** Runs `work` after `ms` while the screen is shown; the timer ends with the screen. */
  private after(ms: number, work: () => void): void {
    const clock = this.deps.clock;
    const handle = clock.setTimeout(() => {
      this.timers.delete(handle);
      if (this.shown()) work();
    }, ms);
    this.timers.add(handle);
  }

  /** Runs a step whose failure (thrown or rejected) is of no consequence. */
  private quietly(step: () => unknown): void {
    try {
      const result = step();
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Ignored by design.
    }
  }

  private report(error: unknown, reason: string): void {
    try {
      void this.deps.crash
        .recordError(error, { fatal: false, reason, stack: stackOf(error) })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the screen.
    }
  }
}

function initialSnapshot(chatId: string, otherPic: string): ChatSnapshot {
  return {
    chatId,
    _otherPic: otherPic,
    _messages: [],
    _messageMap: new Map(),
    _loadedCount: 0,
    _isInitialLoading: true,
    _isLoadingMore: false,
    _hasMore: true,
    _lastSyncTime: null,
    _isOtherOnline: false,
    _isOtherTyping: false,
    _bothInChat: false,
    _text: '',
    _isComposerEmpty: true,
    _isSending: false,
    _lastTypingSentAt: null,
    _replyingTo: null,
    _showEmojiPicker: false,
    _isRecording: false,
    _isStoppingRecording: false,
    _isRecordingLocked: false,
    _showLockHint: false,
    _recordSeconds: 0,
    _recordDurationText: '00:00',
    _isUploading: false,
    _playingAudioId: null,
    _pausedAudioId: null,
    _audioDuration: 0,
    _audioPosition: 0,
    _isSeeking: false,
    _showScrollToBottom: false,
    _highlightedMessageId: null,
    _isSelectionMode: false,
    _selectedMessageIds: new Set(),
    _showReactionOverlay: false,
    _reactionOverlayPosition: { x: 0, y: 0 },
    _reactionTarget: null,
    _openingViewOnceIds: new Set(),
    _isBlocked: false,
  };
}
