/** Shared set-up of the chat channel tests: a channel over the fake socket, clock, random source and auth. */
import { ChatMessage } from '../../models/chat_message';
import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import type { FakeFirebaseAuth } from '../../platform/firebase_auth';
import type { FakeRandom } from '../../platform/random';
import type { FakeWebSocket, FakeWebSocketFactory } from '../../platform/web_socket';
import { ApiService, type SendResult } from '../api_service';
import { DbHelper } from '../db_helper';
import { WebSocketService, type ChannelItem, type SocketEvent } from '../websocket_service';

export const ME = 'alice';
export const PEER = 'bob';
export const CHAT = 'alice_bob';
export const JITTER = 1234;

/** Lets pending promise callbacks and store writes run. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
}

export interface StubStore {
  saveMessage: jest.Mock<Promise<void>, [unknown]>;
  updateMessageStatus: jest.Mock<Promise<boolean>, [string, string]>;
}

export function stubStore(): StubStore {
  return {
    saveMessage: jest.fn<Promise<void>, [unknown]>(async () => undefined),
    updateMessageStatus: jest.fn<Promise<boolean>, [string, string]>(async () => true),
  };
}

/**
 * A channel over the installed fakes. The REST send fails unless a test changes `rest`; the store is a stub
 * unless `realStore` is asked for (then a `DbHelper` over the fake SQL driver).
 */
export function setup(options: { realStore?: boolean } = {}) {
  const sockets = platform.webSocket as FakeWebSocketFactory;
  const clock = platform.clock as FakeClock;
  const auth = platform.auth as FakeFirebaseAuth;
  const random = platform.random as FakeRandom;
  const crash = platform.crash as FakeCrashReporting;
  random.value = JITTER;
  auth.signIn({ uid: ME }, 'token-of-alice');

  const api = new ApiService({ baseUrl: 'https://api.vesk.test' });
  const rest = jest
    .spyOn(api, 'sendQuickMessage')
    .mockImplementation(async (): Promise<SendResult> => ({ success: false, msg: 'Network Error' }));
  const store = stubStore();
  const helper = options.realStore ? new DbHelper() : null;
  const channel = new WebSocketService({ api: () => api, db: () => helper ?? store });
  const items: ChannelItem[] = [];
  channel.messageStream.listen((item) => items.push(item));

  const messages = () => items.filter((i): i is ChatMessage => i instanceof ChatMessage);
  const events = () => items.filter((i): i is SocketEvent => !(i instanceof ChatMessage));

  /** Connects, lets the auth frame go out and, unless told not to, answers "auth_success". */
  async function open(me = ME, peer = PEER, authenticate = true): Promise<FakeWebSocket> {
    channel.connect(me, peer);
    await settle();
    const socket = sockets.last;
    if (authenticate) {
      socket.receive({ type: 'auth_success' });
      await settle();
    }
    return socket;
  }

  /** The rows of the real store, by id. */
  async function rows(): Promise<Record<string, string>> {
    if (!helper) throw new Error('no real store in this set-up');
    const db = await helper.database();
    const all = await db.all('SELECT id, status FROM messages ORDER BY id');
    return Object.fromEntries(all.map((r) => [String(r.id), String(r.status)]));
  }

  return {
    channel,
    sockets,
    clock,
    auth,
    random,
    crash,
    api,
    rest,
    store,
    helper,
    items,
    messages,
    events,
    open,
    rows,
  };
}

/** A chat-message frame as the service relays one. */
export function inbound(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    chatId: CHAT,
    senderId: PEER,
    content: `hello ${id}`,
    type: 'text',
    created_at: 1_767_225_600,
    ...extra,
  };
}
