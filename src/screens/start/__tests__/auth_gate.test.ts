/** The sign-in gate's routing, its 90-day cache and its re-check, over fakes and a clock moved by hand. */
import { FakeClock } from '../../../platform/clock';
import { FakeConnectivity, type ConnectionKind } from '../../../platform/connectivity';
import type { ChatTarget } from '../app_config_gate';
import { _AuthWrapperState, type GateAuth, type GateMember } from '../auth_gate';
import { FrameQueue, memoryUserBox, settle, TestLifecycle } from './gate_fixtures';

const DAY = 86_400_000;

/**
 * Sign-in source driven by emit(). Nothing is sent on subscribing, so a started gate hears of no
 * member until a test emits one.
 */
class TestAuth implements GateAuth {
  currentMember: GateMember | null = null;
  reloads = 0;
  private readonly listeners = new Set<(m: GateMember | null) => void>();
  onMemberChanged(listener: (m: GateMember | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async reload(): Promise<void> {
    this.reloads++;
  }
  emit(member: GateMember | null): void {
    // Set before the listeners run, so a gate that reads currentMember inside its callback sees
    // the same member it was handed.
    this.currentMember = member;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who is notified.
    [...this.listeners].forEach((l) => l(member));
  }
}

const member = (uid = 'u1', providerIds = ['password'], emailVerified = true): GateMember => ({
  uid,
  providerIds,
  emailVerified,
});

/**
 * One scripted outcome of the status request: a boolean is returned as the answer, an Error is
 * thrown as a failed request.
 */
type Reply = boolean | Error;

/**
 * Builds a gate over fakes and starts it, but signs nobody in. Without options it is online, has
 * an empty box and gets true from the server for each request.
 */
async function makeGate(
  options: { entries?: Record<string, unknown>; replies?: Reply[]; online?: boolean } = {},
) {
  const clock = new FakeClock();
  const box = await memoryUserBox(options.entries);
  const connectivity = new FakeConnectivity(options.online === false ? ['none'] : ['wifi']);
  const auth = new TestAuth();
  const lifecycle = new TestLifecycle();
  const frames = new FrameQueue();
  const replies = options.replies ?? [true];
  const requests: { uid: string; deviceId: string | null }[] = [];
  const opened: { target: ChatTarget; homeShown: boolean }[] = [];
  let pending: Record<string, unknown> | null = null;
  // Cleared by closeBox(); from then on box() throws, which stands for a user box that cannot be
  // reached.
  let boxReachable = true;
  const homeShown = { value: false };
  const gate = new _AuthWrapperState({
    clock,
    box: () => {
      if (!boxReachable) throw new Error('box closed');
      return box;
    },
    auth,
    connectivity,
    lifecycle,
    checkUserStatus: async (uid, deviceId) => {
      // Recorded before the reply is chosen, so failed requests count in requests.length too.
      requests.push({ uid, deviceId });
      // Replies are used up in order, but the last one stays and repeats: with [failed, false] the
      // first request throws and every later one answers false.
      const reply = replies.length > 1 ? replies.shift()! : replies[0];
      if (reply instanceof Error) throw reply;
      return reply;
    },
    // Hands the pending tap out once; a second call gets null unless setPending() is used again.
    getAndClearPendingNav: () => {
      const taken = pending;
      pending = null;
      return taken;
    },
    // Notes whether the home screen counted as shown at the moment of opening, so a test can check
    // the order of the two and not just the final state.
    navigateToChat: (target) => opened.push({ target, homeShown: homeShown.value }),
    afterFrame: frames.afterFrame,
    setRegisteredHomeShown: (shown) => {
      homeShown.value = shown;
    },
  });
  gate.start();
  return {
    gate,
    box,
    clock,
    auth,
    lifecycle,
    frames,
    requests,
    opened,
    homeShown,
    connectivity,
    setPending: (p: Record<string, unknown> | null) => {
      pending = p;
    },
    closeBox: () => {
      boxReachable = false;
    },
    async signIn(m: GateMember | null) {
      auth.emit(m);
      await settle();
    },
    async goOnline(kinds: ConnectionKind[] = ['wifi']) {
      connectivity.set(kinds);
      await settle();
    },
  };
}

/**
 * Box entries of an earlier answer. An age of 0 does not mean "just now" but writes the time stamp
 * 0, the case of an entry without a time. Other ages count back from a new FakeClock, so they hold
 * only while makeGate's own clock starts at the same reading.
 */
const cached = (uid: string, value: boolean, ageDays: number | 0) => ({
  [`is_registered_${uid}`]: value,
  [`is_registered_ts_${uid}`]: ageDays === 0 ? 0 : new FakeClock().now() - ageDays * DAY,
});

describe('routing', () => {
  test('the loading screen until the sign-in state has spoken', async () => {
    const t = await makeGate();
    expect(t.gate.getSnapshot()).toBe('loading');
  });

  // The third row is unverified yet goes home, so verification holds back password accounts only.
  // In the first two rows the server would answer true, which shows that the login view does not
  // depend on the reply.
  test.each<[string, GateMember | null, Reply, string]>([
    ['nobody signed in', null, true, 'login'],
    ['a password account with the address not verified', member('u1', ['password'], false), true, 'login'],
    ['a Google account, verified or not', member('u1', ['google.com'], false), true, 'home'],
    ['a verified password account, registered', member(), true, 'home'],
    ['a verified password account, not registered', member(), false, 'details'],
  ])('%s: %s', async (_what, m, reply, view) => {
    const t = await makeGate({ replies: [reply] });
    await t.signIn(m);
    expect(t.gate.getSnapshot()).toBe(view);
    expect(t.homeShown.value).toBe(view === 'home');
  });

  test('the check sends the stored device id; a box that cannot be reached sends none', async () => {
    const t = await makeGate({ entries: { device_id: 'dev_abc' } });
    await t.signIn(member('u1'));
    // Closed between the two sign-ins, so u1's request can read the device id and u2's cannot. The
    // check still goes out and still leads home.
    t.closeBox();
    await t.signIn(member('u2'));
    expect(t.requests).toEqual([
      { uid: 'u1', deviceId: 'dev_abc' },
      { uid: 'u2', deviceId: null },
    ]);
    expect(t.gate.getSnapshot()).toBe('home');
  });

  test('signing out and in again as the same member keeps the answer; another member is asked for', async () => {
    const t = await makeGate();
    await t.signIn(member('u1'));
    await t.signIn(null);
    expect(t.gate.getSnapshot()).toBe('login');
    expect(t.homeShown.value).toBe(false);
    await t.signIn(member('u1'));
    // Still one request after the second sign-in. A stored entry alone would not explain this,
    // since an online gate asks even when one exists, as the cache table below shows.
    expect(t.requests.length).toBe(1);
    await t.signIn(member('u2'));
    expect(t.requests.map((r) => r.uid)).toEqual(['u1', 'u2']);
  });

  test('"skipStatusCheck" is taken once: the member counts as not registered', async () => {
    // The server would answer true here, so "details" and the empty request list can only come
    // from the stored flag.
    const t = await makeGate({ entries: { skipStatusCheck: true } });
    await t.signIn(member('u1'));
    expect(t.gate.getSnapshot()).toBe('details');
    // Gives the box writes that follow the routing more promise turns to finish before the box is
    // read.
    await settle();
    expect(t.box.containsKey('skipStatusCheck')).toBe(false);
    expect(t.box.get('is_registered_u1')).toBe(false);
    expect(t.box.get('is_registered_ts_u1')).toBe(t.clock.now());
    expect(t.requests).toEqual([]);
  });

  test('a resume with a member signed in reloads the member; the routing stays', async () => {
    const t = await makeGate();
    // With nobody signed in a resume must not reload; the same event after the sign-in counts one.
    t.lifecycle.set('resumed');
    expect(t.auth.reloads).toBe(0);
    await t.signIn(member());
    t.lifecycle.set('hidden');
    t.lifecycle.set('resumed');
    expect(t.auth.reloads).toBe(1);
    expect(t.gate.getSnapshot()).toBe('home');
  });
});

describe('the 90-day cache', () => {
  const failed = new Error('no reply');

  // Columns: stored entries, online or not, expected view, expected requests. Offline, a usable
  // true answers without a request; an expired or absent entry still leads to one attempt, and its
  // failure gives "offline". Online, the server is asked first and the entry serves only as the
  // fallback, a stored false included.
  test.each<[string, Record<string, unknown>, boolean, string, number]>([
    ['offline, true stored 89 days ago', cached('u1', true, 89), false, 'home', 0],
    ['offline, true stored 91 days ago', cached('u1', true, 91), false, 'offline', 1],
    ['offline, true without a time stamp', cached('u1', true, 0), false, 'home', 0],
    ['offline, nothing stored', {}, false, 'offline', 1],
    ['online but the request fails, true stored 89 days ago', cached('u1', true, 89), true, 'home', 1],
    ['online but the request fails, false stored 10 days ago', cached('u1', false, 10), true, 'details', 1],
  ])('%s: %s after %d requests', async (_what, entries, online, view, requests) => {
    // Every request fails, so a view other than "offline" can only have come from the stored
    // entry.
    const t = await makeGate({ entries, online, replies: [failed] });
    await t.signIn(member('u1'));
    expect(t.gate.getSnapshot()).toBe(view);
    expect(t.requests.length).toBe(requests);
  });

  test('the server answering false keeps a cached true, and shows the first-profile form', async () => {
    const t = await makeGate({ entries: cached('u1', true, 5), replies: [false] });
    await t.signIn(member('u1'));
    expect(t.gate.getSnapshot()).toBe('details');
    // The false decides what shows now but does not overwrite the stored true, so the box and the
    // view differ on purpose here.
    expect(t.box.get('is_registered_u1')).toBe(true);
  });

  // The combinations in which the answer is written. The remaining one, false over a stored true,
  // is covered by the test above.
  test.each([
    [true, {}],
    [false, {}],
    [true, cached('u1', false, 5)],
  ])('the answer %p is stored with the time when the entry is %p', async (answer, entries) => {
    const t = await makeGate({ entries, replies: [answer] });
    await t.signIn(member('u1'));
    expect(t.box.get('is_registered_u1')).toBe(answer);
    expect(t.box.get('is_registered_ts_u1')).toBe(t.clock.now());
  });
});

describe('when the connection returns', () => {
  const failed = new Error('no reply');

  test('an answer from the cache is asked for again 500 ms after the last change; false moves to the form', async () => {
    // The first request fails, so "home" comes from the three-day-old entry and the gate has
    // reason to ask again; the second reply is the re-check's.
    const t = await makeGate({ entries: cached('u1', true, 3), replies: [failed, false] });
    await t.signIn(member('u1'));
    expect(t.gate.getSnapshot()).toBe('home');
    // Despite the helper's name, ['none'] takes the connection away; the next call brings it back,
    // which makes a real change to online.
    await t.goOnline(['none']);
    await t.goOnline(['wifi']);
    t.clock.advance(300);
    await t.goOnline(['mobile']);
    // The change to mobile restarts the wait. Counted from the wifi change, 300 + 499 = 799 ms
    // have passed, so a wait that was not restarted would have fired already; one more millisecond
    // makes 500 since the last change.
    t.clock.advance(499);
    await settle();
    expect(t.requests.length).toBe(1);
    t.clock.advance(1);
    await settle();
    expect(t.requests.length).toBe(2);
    expect(t.gate.getSnapshot()).toBe('details');
    expect(t.gate.cameFromCache).toBe(false);
    // A cached true stays when the server says false.
    expect(t.box.get('is_registered_u1')).toBe(true);
    // The answer is the server's now: further changes ask nothing.
    await t.goOnline(['none']);
    await t.goOnline(['wifi']);
    t.clock.advance(1000);
    await settle();
    expect(t.requests.length).toBe(2);
  });

  test('a failed re-check changes nothing, and the next change to online tries again', async () => {
    const t = await makeGate({ entries: cached('u1', true, 3), replies: [failed, failed, true] });
    await t.signIn(member('u1'));
    await t.goOnline(['none']);
    await t.goOnline(['wifi']);
    t.clock.advance(500);
    await settle();
    expect(t.gate.getSnapshot()).toBe('home');
    // The flag stays true after the failure, and that is what lets the next return of the
    // connection start another attempt.
    expect(t.gate.cameFromCache).toBe(true);
    await t.goOnline(['none']);
    await t.goOnline(['wifi']);
    t.clock.advance(500);
    await settle();
    // One request from the sign-in and one from each of the two returns of the connection.
    expect(t.requests.length).toBe(3);
    expect(t.gate.cameFromCache).toBe(false);
  });

  test('an answer from the server is not asked for again', async () => {
    const t = await makeGate();
    await t.signIn(member('u1'));
    await t.goOnline(['none']);
    await t.goOnline(['wifi']);
    t.clock.advance(1000);
    await settle();
    expect(t.requests.length).toBe(1);
  });

  test('a gate that left does not re-check', async () => {
    const t = await makeGate({ entries: cached('u1', true, 3), replies: [failed, true] });
    await t.signIn(member('u1'));
    await t.goOnline(['none']);
    await t.goOnline(['wifi']);
    // Disposed while the 500 ms wait is still running, so the clock passes its end with the gate
    // gone. Leaving also takes back the home screen's shown mark.
    t.gate.dispose();
    t.clock.advance(1000);
    await settle();
    expect(t.requests.length).toBe(1);
    expect(t.homeShown.value).toBe(false);
  });

  test('"Connection Required" asks again on its retry', async () => {
    const t = await makeGate({ replies: [failed, true] });
    await t.signIn(member('u1'));
    expect(t.gate.getSnapshot()).toBe('offline');
    t.gate.retry();
    // Read before any promise turn: retry() switches to the loading view at once, and the answer
    // arrives only after settle().
    expect(t.gate.getSnapshot()).toBe('loading');
    await settle();
    expect(t.gate.getSnapshot()).toBe('home');
  });
});

describe('a pending notification tap', () => {
  const tap = { chatId: 'u1_u9', otherId: 'u9', otherName: 'Ravi', messageId: 'm1', messageContent: 'hi' };

  test('opens over the home screen after the frame, while the home screen counts as shown', async () => {
    const t = await makeGate();
    t.setPending({ ...tap, isReply: true, pendingReplyText: 'on my way' });
    await t.signIn(member('u1'));
    // The status answer is already in, but the gate holds the loading view until the frame
    // callback runs; flush() then shows the home screen and opens the conversation.
    expect(t.gate.getSnapshot()).toBe('loading');
    expect(t.opened).toEqual([]);
    t.frames.flush();
    expect(t.gate.getSnapshot()).toBe('home');
    expect(t.opened).toEqual([
      {
        target: {
          chatId: 'u1_u9',
          otherId: 'u9',
          otherName: 'Ravi',
          isReply: true,
          messageId: 'm1',
          messageContent: 'hi',
          pendingReplyText: 'on my way',
        },
        homeShown: true,
      },
    ]);
  });

  // Both ids are needed. Without them no frame callback is queued, so the home screen appears
  // straight away and not after a flush.
  test.each([
    ['an empty other id', { ...tap, otherId: '' }],
    ['no chat id', { otherId: 'u9' }],
  ])('with %s shows the home screen without a conversation', async (_what, pending) => {
    const t = await makeGate();
    t.setPending(pending);
    await t.signIn(member('u1'));
    expect(t.gate.getSnapshot()).toBe('home');
    expect(t.frames.size).toBe(0);
  });

  test('a missing name opens with ""', async () => {
    const t = await makeGate();
    t.setPending({ chatId: 'u1_u9', otherId: 'u9' });
    await t.signIn(member('u1'));
    t.frames.flush();
    expect(t.opened[0].target.otherName).toBe('');
  });

  test('a gate that left before the frame ended opens nothing', async () => {
    const t = await makeGate();
    t.setPending(tap);
    await t.signIn(member('u1'));
    // The callback is already queued when the gate leaves and flush() still runs it, so the
    // callback itself has to notice that its gate is gone.
    t.gate.dispose();
    t.frames.flush();
    expect(t.opened).toEqual([]);
  });
});
