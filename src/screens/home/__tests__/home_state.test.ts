/** The home screen's state on fakes: start, chat alert, tabs, resume, banners, wallet sync and release. */
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import { ChatMessage } from '../../../models/chat_message';
import { walletSnapshotFromReply, type WalletSnapshot } from '../../../models/wallet_snapshot';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { ChannelItem, ChannelListener } from '../../../services/websocket_service';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { TopDropBannerState, BANNER_DWELL_MS, BANNER_SLIDE_MS } from '../../../widgets/top_drop_banner';
import { settle } from '../../account/__tests__/account_fixtures';
import { _HomeScreenState, defaultFilters, type HomeBannerSpec, type HomeDeps } from '../home_state';
import { parseMoodPicsFromWallet } from '../spark_sync';

const ME = 'member-1';
const MIN = 60_000;

/**
 * What a test can steer and inspect. calls is one shared log of the recorded operations, so the
 * order between different services can be checked, and wallets is the queue of replies that the
 * next fetches take from.
 */
interface Setup {
  state: _HomeScreenState;
  box: Box;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  overlay: OverlayService;
  calls: string[];
  banners: HomeBannerSpec[];
  frames: (() => void)[];
  socketListeners: Set<ChannelListener>;
  socket: { isConnected: boolean };
  notifications: HomeDeps['notifications'] & { activeChatId: string | null };
  refresh: BroadcastController<string>;
  wallets: (WalletSnapshot | null)[];
  audio: HomeDeps['audio'];
  flushFrames(): void;
}

/**
 * Wires a home state to a real box store and otherwise recorded or fake services, and returns it
 * before initState. Tests of the start itself use this directly; the rest mostly go through
 * started.
 */
async function setup(opts: { box?: Record<string, unknown>; signedIn?: boolean } = {}): Promise<Setup> {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  // The box files belong to the platform and not to this setup, so entries of an earlier test
  // could still be in them.
  await box.clear();
  // Entries go in raw, past the typed keys, which lets a case store a value of the wrong type,
  // such as an expiry as text.
  for (const [k, v] of Object.entries(opts.box ?? {})) await box.put(k, v as never);
  const clock = platform.clock as FakeClock;
  const lifecycle = new FakeAppLifecycle();
  const overlay = new OverlayService();
  const calls: string[] = [];
  const banners: HomeBannerSpec[] = [];
  const frames: (() => void)[] = [];
  const socketListeners = new Set<ChannelListener>();
  const socket = {
    get isConnected() {
      // Read through the Setup object at each access, so a test can flip the connection later.
      // That object is declared further down, so nothing may read this before setup has built it.
      return s.socket.isConnected;
    },
    messageStream: {
      listen: (l: ChannelListener) => {
        socketListeners.add(l);
        return { cancel: () => void socketListeners.delete(l) };
      },
    },
  };
  const refresh = new BroadcastController<string>();
  const wallets: (WalletSnapshot | null)[] = [];
  const notifications = {
    refreshStream: refresh.stream,
    activeChatId: null as string | null,
    onForceLogout: (() => undefined) as (() => void) | null,
    init: async () => void calls.push('notifications.init'),
  };
  const audio = {
    isIncognito: false,
    lightTick: () => void calls.push('lightTick'),
    solidThud: () => void calls.push('solidThud'),
    playError: () => void calls.push('playError'),
    mediumTap: () => void calls.push('mediumTap'),
    preloadSounds: async () => void calls.push('preloadSounds'),
  };
  const deps: HomeDeps = {
    clock,
    lifecycle,
    openUserBox: async () => box,
    auth: { currentUser: opts.signedIn === false ? null : { uid: ME } },
    api: {
      getUserWallet: async (uid) => {
        calls.push(`wallet:${uid}`);
        // An empty queue answers null, which the sync treats as a failed fetch. The first sync at
        // start normally meets this, since tests queue their reply later.
        return wallets.length > 0 ? (wallets.shift() ?? null) : null;
      },
    },
    socket,
    notifications,
    audio,
    overlay,
    renderBanner: (spec) => {
      // Keeps the spec instead of drawing it. A spec is recorded when the overlay entry's builder
      // runs, so tests call builder themselves and then use the spec's onDismiss.
      banners.push(spec);
      return null as never;
    },
    // Work meant for after the frame is held back until flushFrames, so a test can check that it
    // has not run too early.
    afterFrame: (run) => void frames.push(run),
    openSettings: () => void calls.push('openSettings'),
  };
  const state = new _HomeScreenState(deps);
  // Later work's operations, recorded.
  state._initGpsCheck = async () => void calls.push('gpsCheck');
  state._checkLocationPermission = async () => void calls.push('permissionCheck');
  // Records whether the fetch was forced, which is what the resume cases look for. Like the two
  // above, it is replaced on the instance before initState, so calls from the start are caught
  // too.
  state._fetchNearbyUsers = async (o) => void calls.push(`fetch:${o?.isForceRefresh ? 'force' : 'plain'}`);
  const s: Setup = {
    state,
    box,
    clock,
    lifecycle,
    overlay,
    calls,
    banners,
    frames,
    socketListeners,
    socket: { isConnected: false },
    notifications,
    refresh,
    wallets,
    audio,
    // The queue is emptied before its callbacks run, so one that asks for another frame waits for
    // the next flush.
    flushFrames: () => frames.splice(0).forEach((f) => f()),
  };
  return s;
}

/**
 * Runs the start to its end and clears the log, so a test sees just its own calls. The start has
 * already used up one wallet fetch, so a test that wants a further sync must first advance the
 * clock by 30 s.
 */
async function started(opts: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = await setup(opts);
  s.state.initState();
  await settle();
  s.calls.length = 0;
  return s;
}

/**
 * By default a text message in chat-a, so a case passes just the sender or type that decides its
 * outcome. The random id keeps two messages from passing for the same one.
 */
function message(senderId: string, type = 'text', chatId = 'chat-a'): ChatMessage {
  return new ChatMessage({
    id: `m-${Math.random()}`,
    chatId,
    senderId,
    content: 'hi',
    type,
    status: 'sent',
    createdAt: new Date(0),
  } as never);
}

const wallet = (reply: Record<string, unknown>) => walletSnapshotFromReply(reply);

describe('a new home state', () => {
  it('starts with tab 0, default filters, "Locating..." and no banner', async () => {
    const s = await setup();
    const snap = s.state.getSnapshot();
    expect(snap._currentTab).toBe(0);
    expect(snap._currentCity).toBe('Locating...');
    expect(snap._filters).toEqual(defaultFilters());
    expect(snap._sparksLeft).toBe(2);
    expect(snap._sparkMood).toBe('Looking Now');
    expect([snap._sparkTabBuilt, snap._chatsTabBuilt, snap._profileTabBuilt]).toEqual([false, false, false]);
    expect(s.state._activeBanner).toBeNull();
    // The notifier does not exist until the start has run, which is why later tests reach it with
    // an optional access.
    expect(s.state._chatAlertNotifier).toBeNull();
  });

  it('runs its start steps without waiting and starts the push service', async () => {
    const s = await setup();
    s.state.initState();
    // The socket subscription is made within initState itself, before any waiting, so a message
    // that arrives during the other steps is not lost.
    expect(s.socketListeners.size).toBe(1);
    await settle();
    // The steps run side by side and not in a fixed order, so their presence is checked and not
    // their sequence.
    expect(s.calls).toEqual(expect.arrayContaining([`wallet:${ME}`, 'preloadSounds', 'notifications.init']));
  });
});

describe('cached state at start', () => {
  const now = () => (platform.clock as FakeClock).now();
  // The expiry is a function, so it is worked out from the clock when the test runs and not when
  // the table is built. An expiry that is past or cannot be read drops both mood and pictures,
  // while a live one keeps them, minus list entries that are not text.
  it.each([
    ['a live int expiry', () => now() + MIN, 'Flirty', ['a.jpg'], 'Flirty', ['a.jpg']],
    ['a live text expiry', () => String(now() + MIN), 'Flirty', ['a.jpg', 7], 'Flirty', ['a.jpg']],
    ['a past expiry', () => now() - 1, 'Flirty', ['a.jpg'], 'Looking Now', []],
    ['unparseable text', () => 'soon', 'Flirty', ['a.jpg'], 'Looking Now', []],
    ['an empty mood', () => now() + MIN, '', [], 'Looking Now', []],
  ])('%s', async (_n, expiry, mood, pics, wantMood, wantPics) => {
    const s = await started({
      box: {
        cached_sparks_left: 1,
        cached_spark_expiry: expiry(),
        cached_spark_mood: mood,
        cached_spark_mood_pics: pics,
      },
    });
    const snap = s.state.getSnapshot();
    // The count of sparks has no expiry of its own: it is restored even where mood and pictures
    // are dropped.
    expect(snap._sparksLeft).toBe(1);
    expect(snap._sparkMood).toBe(wantMood);
    expect(snap._sparkMoodPics).toEqual(wantPics);
  });

  // The limit lies between 29 s and 31 s. A fresh stamp is used up by reopening the settings, so
  // it works once; an old one is ignored and stays in the box.
  it.each([
    [29_000, true],
    [31_000, false],
  ])('a return stamp %i ms old reopens the settings: %s', async (age, reopens) => {
    const s = await setup({ box: { return_to_settings_ts: (platform.clock as FakeClock).now() - age } });
    s.state.initState();
    await settle();
    // The start must not open the settings itself but leave it until a frame has been drawn.
    expect(s.calls).not.toContain('openSettings');
    s.flushFrames();
    expect(s.calls.filter((c) => c === 'openSettings')).toHaveLength(reopens ? 1 : 0);
    expect(UserBoxKeys.returnToSettingsTs.isSet(s.box)).toBe(!reopens);
  });

  it('a stored alert shows again', async () => {
    const s = await started({ box: { chat_alert: true } });
    expect(s.state._chatAlertNotifier?.value).toBe(true);
  });
});

describe('chat alert', () => {
  // The item is a function, so each message is made inside its own test. Fields left out mean the
  // socket is down, no conversation is open and the first tab is selected.
  type Case = [
    string,
    {
      source: 'socket' | 'push';
      item?: () => ChannelItem;
      tab?: number;
      connected?: boolean;
      active?: string | null;
    },
    boolean,
  ];
  const cases: Case[] = [
    ['a message from another member', { source: 'socket', item: () => message('other') }, true],
    ['the member’s own message', { source: 'socket', item: () => message(ME) }, false],
    ['a read receipt', { source: 'socket', item: () => message('other', 'read_receipt') }, false],
    [
      'a socket event map',
      { source: 'socket', item: () => ({ type: 'typing', chat_id: 'chat-a' }) as ChannelItem },
      false,
    ],
    ['a message while Chats is selected', { source: 'socket', item: () => message('other'), tab: 2 }, false],
    ['a push with the socket down', { source: 'push' }, true],
    ['a push for the open conversation', { source: 'push', connected: true, active: 'chat-a' }, false],
    [
      'a push for another chat while a conversation is open',
      { source: 'push', connected: true, active: 'chat-b' },
      true,
    ],
    [
      'a push with the socket up and no conversation open',
      { source: 'push', connected: true, active: null },
      true,
    ],
    [
      'a push for the open chat with the socket down',
      { source: 'push', connected: false, active: 'chat-a' },
      true,
    ],
    ['a push while Chats is selected', { source: 'push', tab: 2 }, false],
  ];
  // Two sources, two rules. A socket item raises the alert when it is a message from someone else
  // and not a read receipt. A push raises it unless the socket is up and its conversation is the
  // open one; with the socket down even the open chat raises it. Neither does while Chats is
  // selected.
  it.each(cases)('%s', async (_n, c, raised) => {
    const s = await started();
    if (c.tab !== undefined) s.state._onTabTapped(c.tab);
    await settle();
    // Set after the start and the tab tap, so the listeners have to look up the connection and the
    // open chat when something arrives.
    s.socket.isConnected = c.connected ?? false;
    s.notifications.activeChatId = c.active ?? null;
    if (c.source === 'socket') s.socketListeners.forEach((l) => l(c.item!()));
    else s.refresh.add('chat-a');
    await settle();
    expect(s.state._chatAlertNotifier?.value).toBe(raised);
    // The box must agree with the notifier, since the next start takes the alert from there.
    expect(UserBoxKeys.chatAlert.read(s.box)).toBe(raised);
  });

  it('goes off and is stored off when Chats is selected', async () => {
    const s = await started({ box: { chat_alert: true } });
    s.state._onTabTapped(2);
    await settle();
    expect(s.state._chatAlertNotifier?.value).toBe(false);
    expect(UserBoxKeys.chatAlert.read(s.box)).toBe(false);
  });
});

describe('tab taps', () => {
  it.each([
    [1, { spark: true, chats: false, profile: false }],
    [2, { spark: false, chats: true, profile: false }],
    [3, { spark: false, chats: false, profile: true }],
  ])('tab %i builds its tab and keeps it', async (index, built) => {
    const s = await started();
    s.state._onTabTapped(index);
    // Going back to Discover must leave the built flag on, so that a visited tab keeps its state.
    // Tabs not visited stay unbuilt.
    s.state._onTabTapped(0);
    const snap = s.state.getSnapshot();
    expect(snap._currentTab).toBe(0);
    expect({
      spark: snap._sparkTabBuilt,
      chats: snap._chatsTabBuilt,
      profile: snap._profileTabBuilt,
    }).toEqual(built);
    expect(s.calls[0]).toBe('lightTick');
  });

  it('Spark calls its tab after the frame, each time, only when the tab exists', async () => {
    const s = await started();
    s.state._onTabTapped(1);
    s.flushFrames(); // no Spark state yet: nothing to call
    const made: string[] = [];
    s.state.attachSparkScreen({
      resetToSparkTab: () => made.push('reset'),
      refreshWallet: () => made.push('refresh'),
    });
    // Spark is already selected here, so a repeated tap has to ask for the reset as well. The
    // tab's methods are called after the frame, first the reset and then the wallet refresh.
    s.state._onTabTapped(1);
    expect(made).toEqual([]);
    s.flushFrames();
    expect(made).toEqual(['reset', 'refresh']);
  });

  it('Discover reloads the cached balance, checks the location and syncs (throttled)', async () => {
    const s = await started();
    await UserBoxKeys.cachedVgBalance.write(420, s.box);
    // The start's own fetch opened the 30 s window; without this step the tap would not fetch.
    s.clock.advance(30_000);
    s.wallets.push(wallet({ coins: 500 }));
    s.state._onTabTapped(0);
    // 420 comes from the box in the same turn as the tap. The wallet's 500 replaces it only once
    // the reply is in.
    expect(s.state.getSnapshot()._balance).toBe(420);
    expect(s.calls).toEqual(['lightTick', 'gpsCheck', 'permissionCheck', `wallet:${ME}`]);
    await settle();
    expect(s.state.getSnapshot()._balance).toBe(500);
    s.calls.length = 0;
    s.state._onTabTapped(0);
    // The second tap falls within the window that the first one opened, so the location checks
    // repeat but the wallet fetch does not.
    expect(s.calls).toEqual(['lightTick', 'gpsCheck', 'permissionCheck']);
  });

  it('Discover with a feed point skips the permission check', async () => {
    const s = await started();
    // Either a usable location or a feed point is enough to show the feed; here the point alone
    // spares the member the permission check.
    s.state.update({ _feedLat: 19.07, _feedLng: 72.87 });
    s.state._onTabTapped(0);
    expect(s.calls).not.toContain('permissionCheck');
  });
});

describe('pause and resume', () => {
  // The limit counts as long enough: 299,000 ms away do not force a fetch and 300,000 ms do,
  // provided the location is usable. The location check runs after each return, and the pause
  // stamp is cleared, so the next pause is measured afresh.
  it.each([
    [5 * MIN - 1000, true, false],
    [5 * MIN, true, true],
    [5 * MIN, false, false],
  ])('away %i ms, location usable %s → forced fetch %s', async (away, ready, fetches) => {
    const s = await started();
    s.state.update({ _isLocationReady: ready });
    s.lifecycle.set('paused');
    s.clock.advance(away);
    s.lifecycle.set('resumed');
    expect(s.calls.includes('fetch:force')).toBe(fetches);
    expect(s.calls).toContain('gpsCheck');
    expect(s.state._pausedAt).toBeNull();
  });
});

describe('home banners', () => {
  it('one slot: a new banner replaces the old at once and the old one never dismisses the new', async () => {
    const s = await started();
    s.state._showTopErrorBanner('Please turn on Location to continue.');
    const first = s.state._activeBanner!;
    // Nothing draws the overlay here, so the entry is built by hand; that is what puts its spec
    // into banners.
    first.builder();
    s.state._showTopSparkBanner('Spark is on');
    const second = s.state._activeBanner!;
    second.builder();
    expect(first.mounted).toBe(false);
    expect(s.overlay.getSnapshot().entries).toEqual([second]);
    // The late dismissal of a replaced banner has to compare itself with the current one. Clearing
    // the slot without that check would take the second banner down early.
    s.banners[0].onDismiss();
    expect(s.state._activeBanner).toBe(second);
    expect(s.calls).toEqual(['playError', 'mediumTap']);
  });

  it('slides out and leaves after its dwell; a removed banner does nothing later', async () => {
    const s = await started();
    s.state._showTopMessageBanner('Sent', { isGolden: true });
    // A golden message has a heavier haptic of its own, unlike the error and Spark banners above.
    expect(s.calls).toEqual(['solidThud']);
    s.state._activeBanner!.builder();
    const spec = s.banners[0];
    expect(spec).toMatchObject({ kind: 'message', isGolden: true });
    // The banner's real timing runs on the fake clock with the spec's own onDismiss, which ties
    // the dwell and slide to the slot being emptied. One millisecond before their sum the banner
    // is still there.
    const motion = new TopDropBannerState(s.clock, false);
    motion.setCallbacks(spec.onDismiss, undefined);
    motion.start();
    s.clock.advance(BANNER_DWELL_MS + BANNER_SLIDE_MS - 1);
    expect(s.state._activeBanner).not.toBeNull();
    s.clock.advance(1);
    expect(s.state._activeBanner).toBeNull();
    expect(s.overlay.getSnapshot().entries).toEqual([]);
    motion.dispose();
  });

  it('shows nothing once the screen is gone', async () => {
    const s = await started();
    s.state.dispose();
    s.state._showTopSparkBanner('x');
    expect(s.overlay.getSnapshot().entries).toEqual([]);
  });
});

describe('wallet sync', () => {
  const now = () => (platform.clock as FakeClock).now();
  // Runs one wallet reply through the sync and returns the setup. The sync of the start finds no
  // wallet but still opens the 30 s window, hence the step of the clock; expiries in a reply must
  // lie that much further ahead to hold.
  async function synced(reply: Record<string, unknown>, before: Partial<Record<string, unknown>> = {}) {
    const s = await setup();
    s.state.initState();
    s.state.update(before as never);
    await settle();
    s.clock.advance(30_000);
    s.wallets.push(wallet(reply));
    await s.state._syncSparkState();
    return s;
  }

  // The count is held between 0 and a cap of 2, or of 6 with premium: 9 with premium becomes 6,
  // and -1 becomes 0. Premium needs the number 1 and an expiry still ahead; true and the text "1"
  // do not count, although a count given as text is accepted.
  it.each([
    ['5 without premium', { sparks_left: 5 }, 2],
    ['5 with premium', { sparks_left: 5, is_premium: 1, premium_expires: 'FUTURE' }, 5],
    ['9 with premium', { sparks_left: 9, is_premium: 1, premium_expires: 'FUTURE' }, 6],
    ['-1', { sparks_left: -1 }, 0],
    ['5 with expired premium', { sparks_left: 5, is_premium: 1, premium_expires: 'PAST' }, 2],
    [
      '5 with premium true (not the number 1)',
      { sparks_left: 5, is_premium: true, premium_expires: 'FUTURE' },
      2,
    ],
    ['5 with premium "1"', { sparks_left: 5, is_premium: '1', premium_expires: 'FUTURE' }, 2],
    ['"4" as text with premium', { sparks_left: '4', is_premium: 1, premium_expires: 'FUTURE' }, 4],
  ])('sparks_left %s', async (_n, reply, want) => {
    // FUTURE and PAST become times when the test runs. An hour ahead leaves 59.5 minutes after the
    // clock has moved by 30 s.
    const at = (v: unknown) => (v === 'FUTURE' ? now() + 60 * MIN : v === 'PAST' ? now() - 1 : v);
    const r = Object.fromEntries(Object.entries(reply).map(([k, v]) => [k, at(v)]));
    const s = await synced(r);
    expect(s.state.getSnapshot()._sparksLeft).toBe(want);
    // The rows with premium want more than 2 sparks, which the cap puts out of reach for the
    // others, so the wanted count also tells the wanted premium flag.
    expect(s.state.getSnapshot()._isPremium).toBe(
      want > 2 || (reply as { sparks_left: unknown }).sparks_left === 9,
    );
  });

  // The window and the active flag act apart. A closed window switches Spark off and resets mood
  // and pictures; a paused Spark in an open window is off but keeps both for when it goes on
  // again.
  it.each([
    ['active in its window', 1, 10 * MIN, { active: true, mood: 'Flirty', pics: ['u1'] }],
    ['active but its window closed', 1, -1, { active: false, mood: 'Looking Now', pics: [] }],
    ['paused in its window', 0, 10 * MIN, { active: false, mood: 'Flirty', pics: ['u1'] }],
    ['true is not the number 1', true, 10 * MIN, { active: false, mood: 'Flirty', pics: ['u1'] }],
  ])('Spark %s', async (_n, active, expiryIn, want) => {
    const s = await synced(
      { spark_active: active, spark_expiry: now() + 30_000 + expiryIn, spark_mood_pics: '["u1"]' },
      { _sparkMood: 'Flirty' },
    );
    const snap = s.state.getSnapshot();
    expect({ active: snap._isSparkActive, mood: snap._sparkMood, pics: snap._sparkMoodPics }).toEqual(want);
  });

  it.each([
    ['on in its window', 1, 10 * MIN, true],
    ['on but its time passed', 1, -1, false],
    ['"1" is not the number 1', '1', 10 * MIN, false],
  ])('incognito %s', async (_n, on, expiryIn, want) => {
    // The added 30 s make up for the clock step in synced, so -1 means a time that passed one
    // millisecond before the sync.
    const s = await synced({ is_incognito: on, incognito_expiry: now() + 30_000 + expiryIn });
    const snap = s.state.getSnapshot();
    expect(snap._isIncognito).toBe(want);
    // The audio service has its own incognito flag, which must follow the state; otherwise sounds
    // would stay muted, or audible, against what the screen shows.
    expect(s.audio.isIncognito).toBe(want);
    if (expiryIn < 0) expect(snap._incognitoExpiry).toBe(0);
  });

  it('takes coins unclamped; a field of an unexpected type keeps its value', async () => {
    const s = await synced(
      { coins: 1_234_567, golden_rockets_used: 'lots', premium_golden_used: '3' },
      { _goldenRocketsUsed: 1 },
    );
    const snap = s.state.getSnapshot();
    // The unreadable text leaves the earlier 1 in place, while '3' is taken as the number 3. Coins
    // have no upper bound, unlike the sparks.
    expect([snap._balance, snap._goldenRocketsUsed, snap._premiumGoldenUsed]).toEqual([1_234_567, 1, 3]);
  });

  it('writes the seven keys in order', async () => {
    const s = await setup();
    s.state.initState();
    await settle();
    s.clock.advance(30_000);
    // Spied on after the start, so the writes of the start do not count. A sync that wrote a key
    // twice or in another order would fail the list below.
    const put = jest.spyOn(s.box, 'put');
    s.wallets.push(wallet({ coins: 80, sparks_left: 1, golden_rockets_used: 1, premium_golden_used: 2 }));
    await s.state._syncSparkState();
    expect(put.mock.calls.map((c) => c[0])).toEqual([
      'cached_vg_balance',
      'cached_sparks_left',
      'cached_golden_rockets_used',
      'cached_premium_golden_used',
      'cached_spark_mood',
      'cached_spark_expiry',
      'cached_spark_mood_pics',
    ]);
    // The reply says nothing of Spark, so the last three keys are written with the mood's default,
    // 0 and an empty list.
    expect([
      UserBoxKeys.cachedVgBalance.read(s.box),
      UserBoxKeys.cachedSparksLeft.read(s.box),
      UserBoxKeys.cachedGoldenRocketsUsed.read(s.box),
      UserBoxKeys.cachedPremiumGoldenUsed.read(s.box),
      UserBoxKeys.cachedSparkMood.read(s.box),
      UserBoxKeys.cachedSparkExpiry.read(s.box),
      UserBoxKeys.cachedSparkMoodPics.read(s.box),
    ]).toEqual([80, 1, 1, 2, 'Looking Now', 0, []]);
  });

  // The window is closed at 29,999 ms and open again at 30,000. It is measured from the last
  // attempt and not the last success, so a wallet that cannot be reached is not asked over and
  // over.
  it.each([
    [29_999, 1],
    [30_000, 2],
  ])('calls %i ms apart fetch %i times; a failed fetch counts', async (gap, fetches) => {
    const s = await setup();
    s.state.initState(); // the first call always fetches (and fails: no wallet)
    await settle();
    s.clock.advance(gap);
    await s.state._syncSparkState();
    expect(s.calls.filter((c) => c.startsWith('wallet:'))).toHaveLength(fetches);
  });

  it('does nothing without a member', async () => {
    const s = await setup({ signedIn: false });
    s.state.initState();
    await settle();
    expect(s.calls.filter((c) => c.startsWith('wallet:'))).toHaveLength(0);
  });

  it('changes nothing after the screen went', async () => {
    const t = await started();
    t.clock.advance(30_000);
    t.wallets.push(wallet({ coins: 9 }));
    // The call is held and awaited only after dispose, so its reply comes in when the screen has
    // already gone. The sync has to check for that after its wait, or the 9 coins would reach both
    // the state and the box.
    const run = t.state._syncSparkState();
    t.state.dispose();
    await run;
    expect(t.state.getSnapshot()._balance).toBe(0);
    expect(UserBoxKeys.cachedVgBalance.read(t.box)).toBeNull();
  });
});

describe('mood pictures from the wallet', () => {
  // A list is taken directly and a text is parsed as JSON first. Anything that does not end up as
  // a list gives an empty one without throwing, and entries that are not text are dropped, so [7,
  // 'a.jpg', null] leaves just a.jpg.
  it.each([
    ['JSON text of two', '["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['empty text', '', []],
    ['malformed JSON', '["a.jpg"', []],
    ['JSON of a map', '{"a":1}', []],
    ['missing', null, []],
    ['a mixed list', [7, 'a.jpg', null], ['a.jpg']],
    ['a number', 5, []],
  ])('%s', (_n, value, want) => {
    expect(parseMoodPicsFromWallet(value)).toEqual(want);
  });
});

describe('incognito expiry and release', () => {
  it('the expiry turns incognito off and unmutes', async () => {
    const s = await started();
    s.state.update({ _isIncognito: true, _incognitoExpiry: s.clock.now() + 1000 });
    s.audio.isIncognito = true;
    // Called directly, so the test covers what the expiry does and not the countdown that leads to
    // it.
    s.state._onIncognitoExpired();
    expect(s.state.getSnapshot()._isIncognito).toBe(false);
    expect(s.state.getSnapshot()._incognitoExpiry).toBe(0);
    expect(s.audio.isIncognito).toBe(false);
  });

  it('dispose leaves no subscription, timer or banner and clears the forced-logout handler', async () => {
    const s = await started();
    s.state._showTopErrorBanner('x');
    const pending = s.clock.pending;
    s.state.dispose();
    expect(s.socketListeners.size).toBe(0);
    expect(s.refresh.hasListener).toBe(false);
    expect(s.lifecycle.listenerCount).toBe(0);
    expect(s.overlay.getSnapshot().entries).toEqual([]);
    expect(s.notifications.onForceLogout).toBeNull();
    // Not compared with zero, since the clock belongs to the platform and may hold timers of
    // others; the release just must not add any.
    expect(s.clock.pending).toBeLessThanOrEqual(pending);
    s.lifecycle.set('paused');
    // A pause after the release must go unnoticed, which shows the lifecycle listener is gone in
    // effect and not just in number.
    expect(s.state._pausedAt).toBeNull();
  });
});
