/**
 * The location states on fakes: start from the stored point, the GPS-off states and their wall, fixes and
 * their uploads, the permission check, map picks and the prompts' actions.
 */
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import type { FakeLocation, Position } from '../../../platform/location';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { settle } from '../../account/__tests__/account_fixtures';
import { _HomeScreenState, type HomeDeps } from '../home_state';
import type { LocationDeps } from '../location_states';

const ME = 'member-1';
const HOUR = 3_600_000;
/**
 * The reference point for the file: the default fix, the stored point and the start of every
 * distance made with north.
 */
const DELHI = { lat: 28.6139, lng: 77.209 };
/** Metres per degree of latitude on the sphere the distance uses. */
const M_PER_DEG = 111_319.49;
/**
 * Moves along latitude alone, so the distance does not depend on how far apart the meridians are.
 * For example, 1200 m adds about 0.01078 degrees.
 */
const north = (metres: number, from = DELHI) => ({ lat: from.lat + metres / M_PER_DEG, lng: from.lng });
/**
 * Wraps a point as an ordinary fix. Mocked positions are not made here; a test queues an Error in
 * their place.
 */
const fix = (p: { lat: number; lng: number }): Position => ({
  latitude: p.lat,
  longitude: p.lng,
  accuracy: 20,
  isMocked: false,
});

/**
 * What a test holds: the state under test, the fakes that steer it, and the lists in which the
 * fakes record what was asked of them.
 */
interface Setup {
  state: _HomeScreenState;
  box: Box;
  clock: FakeClock;
  location: FakeLocation;
  calls: string[];
  uploads: { uid: string; city: string; lat: number; lng: number }[];
  feedRequests: { page: number; limit: number; filters: Record<string, unknown> }[];
  snacks: { message: string; action?: string }[];
  banners: string[];
  maps: { lat: number; lng: number }[];
  /** What the next position requests give (a fix, null, or an error to throw). */
  fixes: (Position | null | Error)[];
  /** What the next uploads answer. */
  saved: boolean[];
  /**
   * Left unknown on purpose, since some tests answer with values that are not a pick at all.
   */
  mapAnswer: unknown;
}

/**
 * Starts a home screen on fakes. The box is filled before the state is built, and the snapshot
 * values are laid on only after the start has settled.
 */
async function setup(
  opts: { box?: Record<string, unknown>; signedIn?: boolean; snapshot?: object } = {},
): Promise<Setup> {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  // The files belong to the shared platform object, so the box is emptied first and holds just
  // what this test passes in.
  await box.clear();
  for (const [k, v] of Object.entries(opts.box ?? {})) await box.put(k, v as never);
  const t = {
    box,
    clock: platform.clock as FakeClock,
    location: platform.location as FakeLocation,
    calls: [] as string[],
    uploads: [] as Setup['uploads'],
    feedRequests: [] as Setup['feedRequests'],
    snacks: [] as Setup['snacks'],
    banners: [] as string[],
    maps: [] as Setup['maps'],
    fixes: [] as Setup['fixes'],
    saved: [] as boolean[],
    mapAnswer: undefined as unknown,
  };
  const location: Partial<LocationDeps> = {
    location: t.location,
    locationService: {
      determinePosition: async () => {
        t.calls.push('position');
        // The length is tested because a queued null is a real answer meaning no fix. A fallback
        // on null would turn it into the default fix at the reference point.
        const next = t.fixes.length > 0 ? t.fixes.shift()! : fix(DELHI);
        if (next instanceof Error) throw next;
        return next;
      },
      // The name changes about 2.9 km north of the reference point. A fix 2 km away is therefore
      // still Connaught Place, while one 3 km away would be Model Town.
      getCityName: async (lat: number) => (lat > 28.64 ? 'Model Town' : 'Connaught Place'),
      getGeohash: () => 'ttnfv',
    },
    api: {
      updateUserLocation: async (uid, _hash, city, lat, lng) => {
        t.uploads.push({ uid, city, lat, lng });
        // Uploads are accepted unless a test has queued a refusal.
        return t.saved.length > 0 ? t.saved.shift()! : true;
      },
      fetchDiscoverFeed: async (_uid, page, limit, filters) => {
        // Copied, so that a later change to the filters object cannot alter what was recorded.
        t.feedRequests.push({ page, limit, filters: { ...filters } });
        return [];
      },
    },
    recordError: (_e, reason) => void t.calls.push(`crash:${reason}`),
    showSnackBar: (message, o) => void t.snacks.push({ message, action: o.action?.label }),
    openMap: async (lat, lng) => {
      t.maps.push({ lat, lng });
      return t.mapAnswer;
    },
  };
  const deps: HomeDeps = {
    clock: t.clock,
    lifecycle: new FakeAppLifecycle(),
    openUserBox: async () => box,
    auth: { currentUser: opts.signedIn === false ? null : { uid: ME } },
    api: { getUserWallet: async () => null },
    socket: { isConnected: false, messageStream: { listen: () => ({ cancel: () => undefined }) } },
    notifications: {
      refreshStream: new BroadcastController<string>().stream,
      activeChatId: null,
      onForceLogout: null,
      init: async () => undefined,
    },
    audio: {
      isIncognito: false,
      lightTick: () => undefined,
      solidThud: () => undefined,
      playError: () => undefined,
      mediumTap: () => undefined,
      preloadSounds: async () => undefined,
    },
    overlay: new OverlayService(),
    renderBanner: () => null as never,
    // The callbacks are dropped, not run, so work put off until after a frame does not happen in
    // these tests.
    afterFrame: () => undefined,
    openSettings: () => undefined,
    location,
  };
  const state = new _HomeScreenState(deps);
  // The start and the neighbours' operations are driven or recorded by the tests themselves.
  state._loadInitialLocation = async () => undefined;
  // Assigning on the instance covers the class method for this one state. It has to happen before
  // initState, so that a start made there meets the replacement.
  state._initDeviceTrackingAndNotification = async () => undefined;
  // Forced and plain fetches get different names, because many of the tests turn on which of the
  // two was asked for.
  state._fetchNearbyUsers = async (o) => void t.calls.push(o?.isForceRefresh ? 'fetch:force' : 'fetch');
  state._computeSparkData = () => void t.calls.push('sparkData');
  state._verifyNewDeviceWithGps = async (uid) => void t.calls.push(`verify:${uid}`);
  state._showTopErrorBanner = (message) => void t.banners.push(message);
  state.initState();
  await settle();
  // Laid on after the start, so nothing that initState does can overwrite the values a test wants
  // to begin with.
  if (opts.snapshot) state.update(opts.snapshot);
  // Drops whatever the start recorded, so the exact lists in the tests hold their own calls only.
  t.calls.length = 0;
  // This returns the same object that the fakes read. Pushing to fixes or setting mapAnswer on the
  // result therefore reaches them.
  return Object.assign(t, { state });
}

const snap = (s: Setup) => s.state.getSnapshot();
const stored = (s: Setup, key: string) => s.box.get(key);
/**
 * The snapshot of a screen that has its point and its fix.
 */
const atDelhi = { _feedLat: DELHI.lat, _feedLng: DELHI.lng, _isLocationReady: true };
/**
 * The box counterpart. The last_ keys hold the point the server accepted, from which moves are
 * measured, while the real_ keys follow each fix.
 */
const lastAtDelhi = { last_lat: DELHI.lat, last_lng: DELHI.lng, last_city: 'Connaught Place' };

describe('start from the stored point', () => {
  // The age of the GPS-off time decides: 23 hours still shows the old point in stale mode and 25
  // hours puts up the wall. Without a stored time neither applies, even though the service is off.
  it.each([
    ['no GPS-off time', null, false, false],
    ['GPS off for 23 hours', 23, true, false],
    ['GPS off for 25 hours', 25, false, true],
  ])('%s: stale %s, wall %s', async (_n, hours, stale, wall) => {
    const s = await setup({ box: lastAtDelhi });
    // Written after setup because the age is counted back from this test's own clock.
    if (hours !== null) await s.box.put('gps_off_since', s.clock.now() - hours * HOUR);
    s.location.serviceEnabled = false;
    await s.state._locationStates.loadInitialLocation();
    expect(snap(s)).toMatchObject({
      _feedLat: DELHI.lat,
      _currentCity: 'Connaught Place',
      _isLocationReady: true,
      _isStaleMode: stale,
      _isGpsWall: wall,
      _isGpsActive: false,
    });
    // The box had no real point at the start, so this value was filled in from the stored last
    // point.
    expect(stored(s, 'real_lat')).toBe(DELHI.lat);
    // The stored point brings up the feed before anything else is asked for.
    expect(s.calls[0]).toBe('fetch');
  });

  it('a fresh install checks the permission after 500 ms, then fetches, names and uploads the fix', async () => {
    const s = await setup();
    await s.state._locationStates.loadInitialLocation();
    s.clock.advance(499);
    await settle();
    // One millisecond before the delay ends nothing may have been asked for.
    expect(s.calls).toEqual([]);
    s.clock.advance(1);
    await settle(100);
    expect(snap(s)).toMatchObject({ ...atDelhi, _currentCity: 'Connaught Place' });
    expect([stored(s, 'real_lat'), stored(s, 'last_city')]).toEqual([DELHI.lat, 'Connaught Place']);
    // One position request and one forced fetch, in that order: the feed is loaded once the point
    // is known.
    expect(s.calls).toEqual(['position', 'fetch:force']);
    expect(s.uploads).toEqual([{ uid: ME, city: 'Connaught Place', ...DELHI }]);
  });

  it('a fresh install with the permission refused for good says so and asks for no fix', async () => {
    const s = await setup();
    s.location.permission = 'deniedForever';
    await s.state._locationStates.loadInitialLocation();
    s.clock.advance(500);
    await settle();
    expect(snap(s)).toMatchObject({ _isPermissionDenied: true, _currentCity: 'Permission Denied' });
    // The empty list shows that no position was requested and no feed was loaded without a point.
    expect(s.calls).toEqual([]);
  });
});

describe('GPS going off while the app runs', () => {
  it('stale mode, the time written once, and one one-member request telling the server', async () => {
    const s = await setup({ box: lastAtDelhi, snapshot: { ...atDelhi, _isGpsActive: true } });
    s.location.serviceEnabled = false;
    await s.state._initGpsCheck();
    // Kept to be compared after the second check.
    const since = stored(s, 'gps_off_since');
    expect(since).toBe(s.clock.now());
    expect(snap(s)).toMatchObject({ _isStaleMode: true, _isGpsWall: false, _isGpsActive: false });
    // The notice travels as an ordinary feed request for page 0 with a limit of 1, and the filter
    // is what carries the GPS state.
    expect(s.feedRequests).toEqual([
      { page: 0, limit: 1, filters: expect.objectContaining({ is_gps_active: false }) },
    ]);
    expect(s.feedRequests[0].filters).not.toHaveProperty('online');

    // The clock now stands 25 hours past the stored time. Had the second check written the time
    // anew, the age would start again from zero and the wall would not come up.
    s.clock.advance(25 * HOUR);
    await s.state._initGpsCheck();
    expect(stored(s, 'gps_off_since')).toBe(since);
    expect(snap(s)).toMatchObject({ _isStaleMode: false, _isGpsWall: true });
    // Still one: the server is told when GPS goes off, not again at each later check.
    expect(s.feedRequests).toHaveLength(1);
  });

  it('GPS usable again leaves stale mode, deletes the time and forces a fetch', async () => {
    const s = await setup({
      box: { ...lastAtDelhi, gps_off_since: 1 },
      snapshot: { ...atDelhi, _isStaleMode: true },
    });
    await s.state._initGpsCheck();
    expect(snap(s)).toMatchObject({ _isStaleMode: false, _isGpsActive: true });
    // Asks for the key itself, since reading the value could not tell a deleted entry from an
    // empty one.
    expect(s.box.containsKey('gps_off_since')).toBe(false);
    expect(s.calls).toContain('fetch:force');
  });
});

describe('the wall of a new-device verification stays', () => {
  // Two separate reasons hold the wall: one lives in the snapshot, the other in the box and so is
  // there from the start.
  const held = [
    ['while the device is locked', { _isDeviceLocked: true }, {}],
    ['while a verification is pending', {}, { pending_device_verification: true }],
  ] as const;
  // Three checks that would each take the wall down by themselves. They are shared with the
  // control test below.
  const ops = [
    ['GPS usable (leaving the GPS-off state)', (s: Setup) => s.state._initGpsCheck()],
    ['the permission missing', (s: Setup) => ((s.location.permission = 'denied'), s.state._initGpsCheck())],
    [
      'GPS off for 1 hour',
      async (s: Setup) => {
        // One hour is well under a day, so without a verification this check would swap the wall
        // for stale mode.
        await s.box.put('gps_off_since', s.clock.now() - HOUR);
        s.location.serviceEnabled = false;
        await s.state._initGpsCheck();
      },
    ],
  ] as const;

  // Crosses the two reasons with the three checks into six cases. The names are put first in each
  // row because the title takes its two texts from there.
  it.each(held.flatMap(([h, sn, bx]) => ops.map(([o, run]) => [h, o, sn, bx, run] as const)))(
    '%s, %s',
    async (_h, _o, held, box, run) => {
      const s = await setup({
        box: { ...lastAtDelhi, ...box },
        snapshot: { ...atDelhi, ...held, _isGpsWall: true },
      });
      await run(s);
      expect(snap(s)._isGpsWall).toBe(true);
      // The wall and stale mode must not be up together.
      expect(snap(s)._isStaleMode).toBe(false);
    },
  );

  // The control for the test above: the same three checks do remove the wall when no verification
  // holds it, so it is the verification that made the difference there.
  it.each(ops)('without a verification the wall goes: %s', async (_o, run) => {
    const s = await setup({ box: lastAtDelhi, snapshot: { ...atDelhi, _isGpsWall: true } });
    await run(s);
    expect(snap(s)._isGpsWall).toBe(false);
  });
});

describe('fixes and uploads', () => {
  // The limit for a move lies between 800 m and 1200 m, measured from the stored last point. Both
  // ways of getting a fix must agree on it.
  it.each([
    ['a fresh fix 800 m away', 'fresh', 800, false],
    ['a fresh fix 1200 m away', 'fresh', 1200, true],
    ['a checked fix 800 m away', 'check', 800, false],
    ['a checked fix 1200 m away', 'check', 1200, true],
  ] as const)('%s: uploads %s', async (_n, via, metres, uploads) => {
    // The check starts without a point in the snapshot, because with a point and a fix in place it
    // would only refresh the feed and ask for no position.
    const s = await setup({ box: lastAtDelhi, snapshot: via === 'fresh' ? atDelhi : {} });
    const moved = north(metres);
    s.fixes.push(fix(moved));
    if (via === 'fresh') await s.state._locationStates.syncFreshGpsLocation();
    else await s.state._checkLocationPermission();
    expect(snap(s)).toMatchObject({ _feedLat: moved.lat, _isLocationReady: true });
    // The real point follows each fix, even one too close to be uploaded.
    expect(stored(s, 'real_lat')).toBe(moved.lat);
    expect(s.uploads.length).toBe(uploads ? 1 : 0);
    // The last point moves only together with an upload. After 800 m it stays, so several small
    // moves add up until they pass the limit.
    expect(stored(s, 'last_lat')).toBe(uploads ? moved.lat : DELHI.lat);
    // A fresh fix reloads only after a move; the check always reloads.
    expect(s.calls.includes('fetch:force')).toBe(via === 'check' || uploads);
  });

  it('an upload the server refuses leaves the accepted point for the next fix to try again', async () => {
    const s = await setup({ box: lastAtDelhi, snapshot: atDelhi });
    const moved = north(2000);
    // The same fix twice: the member does not move between the two tries.
    s.fixes.push(fix(moved), fix(moved));
    s.saved.push(false, true);
    await s.state._locationStates.syncFreshGpsLocation();
    // After the refusal the fix is still 2000 m from the stored point, so the next one counts as a
    // move again. Storing the new point here would make that distance 0 and the upload would not
    // be repeated.
    expect(stored(s, 'last_lat')).toBe(DELHI.lat);
    await s.state._locationStates.syncFreshGpsLocation();
    expect(s.uploads).toHaveLength(2);
    expect(stored(s, 'last_lat')).toBe(moved.lat);
  });

  it('a fix leaves a picked point and its name alone', async () => {
    // A point far from the fix, without the ready flag, so the check does go and ask for a
    // position.
    const picked = { _feedLat: 19.076, _feedLng: 72.8777, _currentCity: 'Bandra', _isManualLocation: true };
    const s = await setup({ box: lastAtDelhi, snapshot: picked });
    s.fixes.push(fix(north(3000)));
    await s.state._checkLocationPermission();
    // The fix makes the location ready, but the feed stays at the chosen place under its chosen
    // name.
    expect(snap(s)).toMatchObject({ ...picked, _isLocationReady: true });
    // The server still learns where the device is, as the fix lies 3000 m from the last accepted
    // point.
    expect(s.uploads).toHaveLength(1);
  });
});

describe('the permission check', () => {
  it('a second check within 5 seconds does nothing; one 5 seconds later runs', async () => {
    const s = await setup();
    await s.state._checkLocationPermission();
    // One millisecond short of the limit, so the second check is dropped.
    s.clock.advance(4_999);
    await s.state._checkLocationPermission();
    expect(s.calls.filter((c) => c === 'position')).toHaveLength(1);
    s.clock.advance(1);
    // The first check left the location ready. Without this reset the third would stop at a feed
    // refresh and no second position would be requested.
    s.state.update({ _isLocationReady: false });
    await s.state._checkLocationPermission();
    expect(s.calls.filter((c) => c === 'position')).toHaveLength(2);
  });

  it('with a point and a fix in place it only refreshes the feed', async () => {
    const s = await setup({ snapshot: atDelhi });
    await s.state._checkLocationPermission();
    // A plain fetch and nothing else: no position request and no forced reload.
    expect(s.calls).toEqual(['fetch']);
  });

  it('does nothing while the device is locked', async () => {
    const s = await setup({ snapshot: { _isDeviceLocked: true } });
    await s.state._checkLocationPermission();
    expect(s.calls).toEqual([]);
  });

  // The first two rows fail with an error whose message names the reason. The last two get null,
  // which gives no reason, so the permission and the service state must tell them apart.
  it.each([
    [
      'a mocked fix',
      new Error('mock_location_detected'),
      'whileInUse',
      true,
      'Location Error',
      false,
      'Fake GPS detected. Disable mock location to use Vesk.',
    ],
    [
      'a refusal for good',
      new Error('permanently_denied'),
      'deniedForever',
      true,
      'Permission Denied',
      true,
      null,
    ],
    ['no fix, service off', null, 'whileInUse', false, 'Location Off', false, 'Location is turned off.'],
    ['no fix, refused for good', null, 'deniedForever', true, 'Permission Denied', true, null],
  ] as const)('%s', async (_n, outcome, permission, serviceOn, city, denied, snack) => {
    const s = await setup();
    s.fixes.push(outcome);
    s.location.permission = permission;
    s.location.serviceEnabled = serviceOn;
    await s.state._checkLocationPermission();
    expect(snap(s)).toMatchObject({
      _isLocationReady: false,
      _currentCity: city,
      _isPermissionDenied: denied,
    });
    // A refusal for good shows no snack bar; it is seen in the city text and the denied flag.
    expect(s.snacks.map((x) => x.message)).toEqual(snack ? [snack] : []);
    if (snack === 'Location is turned off.') expect(s.snacks[0].action).toBe('TURN ON');
  });
});

describe('the location button and the map', () => {
  // Adds a real point to the stored last point, since exploring is judged by the distance from the
  // real one.
  const real = (p: { lat: number; lng: number }) => ({ ...lastAtDelhi, real_lat: p.lat, real_lng: p.lng });

  // The limit for exploring lies between 4 km and 6 km. With no real point there is nothing to
  // measure from, so even 6 km does not count.
  it.each([
    ['a pick 4 km from the real point', real(DELHI), 4000, false],
    ['a pick 6 km from the real point', real(DELHI), 6000, true],
    ['a pick 6 km away without a real point', lastAtDelhi, 6000, false],
  ])('%s', async (_n, box, metres, exploring) => {
    const s = await setup({ box, snapshot: atDelhi });
    const p = north(metres);
    s.mapAnswer = { lat: p.lat, lng: p.lng, city: 'Somewhere', is_gps: false };
    await s.state._locationStates.onLocationTap();
    // The map opens at the feed's point, once.
    expect(s.maps).toEqual([DELHI]);
    // The users are emptied along with the move, so members near the old point are not shown at
    // the new one while the forced fetch runs.
    expect(snap(s)).toMatchObject({
      _feedLat: p.lat,
      _currentCity: 'Somewhere',
      _isManualLocation: true,
      _isExploring: exploring,
      _users: [],
    });
    expect(s.calls).toEqual(['sparkData', 'fetch:force']);
    // A place picked by hand changes what is viewed and is not reported as the member's position.
    expect(s.uploads).toEqual([]);
  });

  // The first two rows end the exploring; the third must leave it as it was. At 500 m no upload is
  // needed, so the point is taken over without asking the server.
  it.each([
    ['500 m away, accepted', 500, true, false, 'Old Delhi'],
    ['2 km away, accepted', 2000, true, true, 'Old Delhi'],
    ['2 km away, refused', 2000, false, true, undefined],
  ])('a GPS pick %s', async (_n, metres, accepted, uploads, city) => {
    // Starts away from home, so that a return to the real position shows in each flag.
    const explored = { ...atDelhi, _isManualLocation: true, _isExploring: true, _currentCity: 'Far' };
    const s = await setup({ box: real(DELHI), snapshot: explored });
    const p = north(metres);
    // In the 500 m row this answer stays unused, because no upload happens.
    s.saved.push(accepted);
    s.mapAnswer = { lat: p.lat, lng: p.lng, city, is_gps: true };
    await s.state._locationStates.onLocationTap();
    expect(s.uploads.length).toBe(uploads ? 1 : 0);
    if (accepted) {
      expect(snap(s)).toMatchObject({ _feedLat: p.lat, _isManualLocation: false, _isExploring: false });
      expect(snap(s)._currentCity).toBe(city ?? 'Unknown Area');
      expect(stored(s, 'last_lat')).toBe(uploads ? p.lat : DELHI.lat);
      expect(s.calls).toEqual(['sparkData', 'fetch:force']);
    } else {
      // A refusal keeps the explored place, its name and its flags, and no new fetch is made.
      expect(snap(s)).toMatchObject(explored);
      // The fix itself was real and is kept, but the last accepted point below stays where it was.
      expect(stored(s, 'real_lat')).toBe(p.lat);
      expect(stored(s, 'last_lat')).toBe(DELHI.lat);
      expect(s.snacks.map((x) => x.message)).toEqual(['Unable to verify location. Please try again.']);
      expect(s.calls).toEqual([]);
    }
  });

  // The wall and the lock answer with a banner. Without a fix the button starts the permission
  // check, because the snapshot has a point but is not ready.
  it.each([
    ['the wall', { ...atDelhi, _isGpsWall: true }, 'banner'],
    ['the device lock', { ...atDelhi, _isDeviceLocked: true }, 'banner'],
    ['no fix yet', { _feedLat: DELHI.lat, _feedLng: DELHI.lng }, 'check'],
  ])('with %s the map does not open', async (_n, snapshot, outcome) => {
    const s = await setup({ snapshot });
    await s.state._locationStates.onLocationTap();
    expect(s.maps).toEqual([]);
    expect(s.banners).toEqual(outcome === 'banner' ? ['Please turn on Location to continue.'] : []);
    expect(s.calls.includes('position')).toBe(outcome === 'check');
  });

  // None of these holds a usable point, so each is treated as closing the map without a choice.
  it.each([
    ['the back gesture', undefined],
    ['an answer without a point', { city: 'X', is_gps: false }],
    ['a list', [1, 2]],
  ])('%s changes nothing', async (_n, answer) => {
    const s = await setup({ box: lastAtDelhi, snapshot: atDelhi });
    s.mapAnswer = answer;
    await s.state._locationStates.onLocationTap();
    expect(snap(s)).toMatchObject({ ...atDelhi, _isManualLocation: false });
    expect(s.calls).toEqual([]);
  });
});

describe("the prompts' actions", () => {
  // A pending verification and a locked device both lead to the verification and to nothing else.
  // The plain wall checks GPS again, which forces a fetch and then asks for a position.
  it.each([
    [
      'a member who postponed the verification',
      {},
      { pending_device_verification: true },
      ['verify:member-1'],
      0,
    ],
    ['a locked device', { _isDeviceLocked: true }, {}, ['verify:member-1'], 0],
    ['GPS-off wall', {}, {}, ['fetch:force', 'position'], 1],
  ])('the wall button of %s', async (_n, snapshot, box, calls, checks) => {
    const s = await setup({
      box: { ...lastAtDelhi, ...box },
      snapshot: { ...atDelhi, ...snapshot, _isGpsWall: true },
    });
    // Clears what the start may have counted, so the number below belongs to the button.
    s.location.permissionChecks = 0;
    await s.state._onWallAction();
    // Plain fetches and sparkData are left out as side effects; the order of the remaining calls
    // still counts.
    expect(s.calls.filter((c) => c !== 'fetch' && c !== 'sparkData')).toEqual(calls);
    // The table's 0 and 1 say whether the permission was looked at, not how many times.
    expect(s.location.permissionChecks > 0).toBe(checks > 0);
  });

  // Only a plain refusal can still be asked about, so the answer after a request is null in the
  // other rows. Whatever ends granted runs the check, and whatever ends refused opens the app's
  // settings.
  it.each([
    ['granted', 'whileInUse', null, 'check'],
    ['asked and granted', 'denied', 'whileInUse', 'check'],
    ['asked and refused', 'denied', 'denied', 'settings'],
    ['refused for good', 'deniedForever', null, 'settings'],
  ] as const)('the permission notice, %s', async (_n, permission, after, outcome) => {
    // The ready flag is missing on purpose: a check on a ready screen would ask for no position
    // and the outcome could not be seen.
    const s = await setup({ snapshot: { _feedLat: DELHI.lat, _feedLng: DELHI.lng } });
    s.location.permission = permission;
    s.location.permissionAfterRequest = after;
    await s.state._onPermissionBannerAction();
    expect(s.location.settingsOpened).toEqual(outcome === 'settings' ? ['app'] : []);
    expect(s.calls.includes('position')).toBe(outcome === 'check');
    if (permission === 'deniedForever') expect(snap(s)._isPermissionDenied).toBe(true);
  });

  it('the permission notice opens the settings when the check fails', async () => {
    const s = await setup();
    // Makes the permission lookup throw, so the test covers a state that cannot be read, as
    // opposed to a refusal.
    s.location.permissionError = new Error('no permissions');
    await s.state._onPermissionBannerAction();
    expect(s.location.settingsOpened).toEqual(['app']);
  });

  // The flag in the snapshot decides. Once refused for good, only the settings can help; otherwise
  // the check is run again.
  it.each([
    [true, ['app'], false],
    [false, [], true],
  ])('the blocked panel, denied for good %s', async (denied, opened, checks) => {
    const s = await setup({ snapshot: { _isPermissionDenied: denied } });
    await s.state._onBlockedViewAction();
    expect(s.location.settingsOpened).toEqual(opened);
    expect(s.calls.includes('position')).toBe(checks);
  });

  it('the wall button with the location service off opens its settings', async () => {
    const s = await setup({ snapshot: { ...atDelhi, _isGpsWall: true } });
    s.location.serviceEnabled = false;
    await s.state._onWallAction();
    // The device's location settings, not the app's: the service is off, while the permission is
    // not the obstacle.
    expect(s.location.settingsOpened).toEqual(['location']);
    // Opening the settings does not take the wall down by itself.
    expect(snap(s)._isGpsWall).toBe(true);
  });
});
