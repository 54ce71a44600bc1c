/** A conversation state over fakes: the real message store (Node SQLite), a fake service, channel and navigator. */
import { createElement } from 'react';

import { ChatMessage, type ChatMessageRow } from '../../../models/chat_message';
import type { JsonMap } from '../../../models/json_values';
import type { WalletSnapshot } from '../../../models/wallet_snapshot';
import { Navigator } from '../../../navigation/navigator';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import type { FakeScreenCapture } from '../../../platform/screen_capture';
import { DbHelper } from '../../../services/db_helper';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { ChannelItem, ChannelListener, SendMessageOptions } from '../../../services/websocket_service';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import type { OtherUserProfileScreenProps } from '../../profile/other_user_profile_screen';
import type { ChatScreenProps } from '../chat_screen';
import { _ChatScreenState, type ChatChannel, type ChatStateDeps, type VoiceRecorder } from '../chat_state';

/**
 * With these ids the conversation's id is "a-other_b-me", the other member first.
 */
export const ME = 'b-me';
export const OTHER = 'a-other';
export const CHAT = `${OTHER}_${ME}`;
/**
 * A fixed instant in UTC, so that message times are the same on every run and in every time zone.
 */
export const T0 = Date.UTC(2026, 0, 1);

/** Lets promise chains (and the store's work) run. */
export async function flush(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * An incoming text from the other member by default. The extra fields are spread last, so they
 * replace any default, the id included.
 */
export function msg(
  id: string,
  createdAt: number,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
): ChatMessage {
  return new ChatMessage({
    id,
    chatId: CHAT,
    senderId: OTHER,
    content: `text ${id}`,
    type: 'text',
    status: 'sent',
    createdAt,
    ...extra,
  });
}

/** `count` messages with ids "p<n>" a minute apart, newest (n = 0) first. */
export function series(count: number, prefix = 'p', newest = T0 - 1000): ChatMessage[] {
  return Array.from({ length: count }, (_, n) =>
    msg(`${prefix}${String(n).padStart(4, '0')}`, newest - n * 60_000),
  );
}

/** The channel as the conversation uses it: records calls; `emit` plays an item of the stream. */
export class FakeChannel implements ChatChannel {
  /**
   * The conversation connected now, or null before connect and after disconnect.
   */
  pair: { myId: string; otherId: string } | null = null;
  readonly calls: string[] = [];
  readonly sent: { content: string; type: string; replyToId: string | null }[] = [];
  /**
   * A set, so the same function listening twice is called once per item, and one cancel removes
   * it.
   */
  private readonly listeners = new Set<ChannelListener>();
  /** Holds each send until released (when set). */
  hold: Promise<void> | null = null;

  readonly messageStream = {
    listen: (listener: ChannelListener) => {
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  /**
   * Lets a test check that a closed conversation has cancelled its listening.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  connect(myId: string, otherId: string): void {
    this.pair = { myId, otherId };
    this.calls.push(`connect:${otherId}`);
  }

  /**
   * Logs before dropping the pair, so the entry names who was connected; "-" means nobody was.
   */
  disconnect(): void {
    this.calls.push(`disconnect:${this.pair?.otherId ?? '-'}`);
    this.pair = null;
  }

  sendReadReceipt(_myId: string, otherId: string): void {
    this.calls.push(`receipt:${otherId}`);
  }

  sendTypingStatus(_myId: string, otherId: string): void {
    this.calls.push(`typing:${otherId}`);
  }

  /**
   * Emits the pending message first and waits on hold afterwards, so a test can look at the
   * message on screen while its send is still unfinished. Ids count up from sent-1.
   */
  async sendMessage(
    chatId: string,
    content: string,
    senderId: string,
    _receiverId: string,
    type: string,
    options: SendMessageOptions = {},
  ): Promise<void> {
    this.sent.push({ content, type, replyToId: options.replyToId ?? null });
    const message = new ChatMessage({
      id: `sent-${this.sent.length}`,
      chatId,
      senderId,
      content,
      type,
      status: 'pending',
      createdAt: platform.clock.now(),
    });
    this.emit(message);
    if (this.hold) await this.hold;
  }

  emit(item: ChannelItem | JsonMap): void {
    // Goes over a copy, so a listener that cancels or adds another while handling the item does
    // not change who receives this one.
    for (const l of [...this.listeners]) l(item as ChannelItem);
  }
}

export interface ChatSetup {
  state: _ChatScreenState;
  db: DbHelper;
  channel: FakeChannel;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  nav: Navigator;
  box: Box;
  notifications: ChatStateDeps['notifications'] & { activeChatId: string | null; isAppInForeground: boolean };
  /**
   * A test adds a value here to play a refresh request coming from the notifications.
   */
  refresh: BroadcastController<string>;
  /** The service's copy of the conversation, newest first; history pages are cut from it. */
  server: ChatMessage[];
  /**
   * The offset of each history request in order; undefined means the caller gave none.
   */
  fetches: (number | undefined)[];
  clearUnread: number;
  /**
   * While hold is set, a wallet request waits for it. The answer is read after the wait, so it can
   * still be changed in the meantime.
   */
  wallet: { answer: WalletSnapshot | null; hold: Promise<void> | null };
  profiles: OtherUserProfileScreenProps[];
  sounds: string[];
  recorder: VoiceRecorder & { log: string[] };
  capture: FakeScreenCapture;
  frames: (() => void)[];
  /**
   * Pushes a route and builds a state on it without starting it; opened() also runs initState. The
   * deps replace whole entries, so passing an api drops all the fake requests, not just one.
   */
  make(props?: Partial<ChatScreenProps>, deps?: Partial<ChatStateDeps>): _ChatScreenState;
}

/**
 * Prepares the fakes around an emptied user box. The casts of the clock and the screen capture
 * need the platform to be running with its own fakes.
 */
export async function chatSetup(): Promise<ChatSetup> {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  await box.clear();
  const db = new DbHelper();
  const channel = new FakeChannel();
  const clock = platform.clock as FakeClock;
  const lifecycle = new FakeAppLifecycle();
  const nav = new Navigator(createElement('home'));
  const refresh = new BroadcastController<string>();
  // State and make are left out of the cast because they are added further down. The recorder's
  // functions name s itself, which works because they run only after it is assigned.
  const s = {
    db,
    channel,
    clock,
    lifecycle,
    nav,
    box,
    refresh,
    server: [] as ChatMessage[],
    fetches: [] as (number | undefined)[],
    clearUnread: 0,
    wallet: { answer: null, hold: null } as ChatSetup['wallet'],
    profiles: [] as OtherUserProfileScreenProps[],
    sounds: [] as string[],
    frames: [] as (() => void)[],
    capture: platform.screenCapture as FakeScreenCapture,
    notifications: {
      activeChatId: null as string | null,
      isAppInForeground: true,
      cancelChatNotification: async () => undefined,
      refreshStream: refresh.stream,
    },
    recorder: {
      log: [] as string[],
      stop: async () => void s.recorder.log.push('stop'),
      dispose: () => void s.recorder.log.push('dispose'),
    },
  } as Omit<ChatSetup, 'state' | 'make'> as ChatSetup;
  s.make = (props = {}, deps = {}) => {
    const otherId = props.otherId ?? OTHER;
    // The push has to come before the state is built: the route key passed below is read from the
    // top of the stack, which must be this conversation by then.
    void nav.push(createElement('chat', { otherId }), { name: 'ChatScreen' });
    return new _ChatScreenState(
      {
        myId: ME,
        otherId,
        otherName: 'Arjun',
        otherPic: '',
        isOnline: false,
        replyToId: null,
        replyToContent: null,
        pendingReplyText: null,
        ...props,
      },
      {
        route: { navigator: nav, key: nav.top!.key },
        clock,
        lifecycle,
        db,
        channel,
        notifications: s.notifications,
        userBox: () => box,
        // Frames are only queued. Nothing scheduled for after a frame runs until the test calls
        // the entries itself.
        afterFrame: (run) => void s.frames.push(run),
        showBanner: () => undefined,
        openProfile: (p) => void s.profiles.push(p),
        recorder: s.recorder,
        sounds: {
          playMessageSent: () => void s.sounds.push('sent'),
          playMessageReceived: () => void s.sounds.push('received'),
          lightTick: () => void s.sounds.push('tick'),
        },
        api: {
          // Serves pages of 50 from the server list: offset 50 of 120 messages gives entries 50 to
          // 99, and an offset at or past the end gives an empty page. The token is checked after a
          // turn of waiting, so a request cancelled right after it was sent comes back empty.
          fetchChatHistory: async (_chatId, _userId, token, options = {}) => {
            s.fetches.push(options.offset);
            const offset = options.offset ?? 0;
            const page = s.server.slice(offset, offset + 50).map((m) => ({ ...m.toMap() }) as JsonMap);
            await Promise.resolve();
            return token?.isCancelled ? [] : page;
          },
          clearUnreadCount: async () => void s.clearUnread++,
          getUserWallet: async () => {
            if (s.wallet.hold) await s.wallet.hold;
            return s.wallet.answer;
          },
        },
        ...deps,
      },
    );
  };
  // A placeholder until opened() sets it; tests that call make() themselves must use the returned
  // state.
  s.state = null as never;
  return s;
}

/** Stores rows as the device holds them. */
export async function store(db: DbHelper, messages: ChatMessage[]): Promise<void> {
  for (const m of messages) await db.saveMessage(m.toMap() as ChatMessageRow);
}

/** Opens a conversation and lets the first local page and the first sync end. */
export async function opened(
  s: ChatSetup,
  props: Partial<ChatScreenProps> = {},
  deps: Partial<ChatStateDeps> = {},
): Promise<_ChatScreenState> {
  const state = s.make(props, deps);
  s.state = state;
  state.initState();
  await flush();
  return state;
}

/**
 * In the order the state holds them, so comparisons also check the sorting.
 */
export function ids(state: _ChatScreenState): string[] {
  return state.getSnapshot()._messages.map((m) => m.id);
}
