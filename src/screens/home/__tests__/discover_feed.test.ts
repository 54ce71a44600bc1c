/** The discovery feed: zones, member filter, teaser items, and the home state's paging, apply and refresh rules. */
import { DiscoverUser, type DiscoverUserFields } from '../../../models/discover_user';
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import type { FakeCrashReporting } from '../../../platform/crash_reporting';
import type { FakeLocation } from '../../../platform/location';
import type { CancelToken } from '../../../services/api/http_client';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { settle } from '../../account/__tests__/account_fixtures';
import {
  buildTeaserRowItems,
  computeSparkData,
  freeZoneUsers,
  isAnyFilterActive,
  passesMemberFilter,
  requestFilters,
  teaserZoneUsers,
  type TeaserRowItem,
} from '../discover_feed';
import { _HomeScreenState, defaultFilters, type DiscoverFilters, type HomeDeps } from '../home_state';

const ME = 'member-1';
/**
 * Looked up on each call instead of being kept, so a test moves the clock the platform holds at
 * that moment.
 */
const clock = () => platform.clock as FakeClock;

/**
 * Age 30 lies inside the default range of 18 to 80, so a member passes the default filters unless
 * a test overrides a field.
 */
function member(id: string, fields: Partial<DiscoverUserFields> = {}): DiscoverUser {
  return new DiscoverUser({ id, name: id, profilePicUrl: '', age: 30, ...fields });
}

/**
 * The id ends in the list position, so 'b119' is the 120th member of crowd 'b' and cuts in a list
 * can be read from the ids.
 */
function crowd(n: number, prefix = 'u', fields: Partial<DiscoverUserFields> = {}): DiscoverUser[] {
  return Array.from({ length: n }, (_, i) => member(`${prefix}${i}`, fields));
}

const filters = (change: Partial<DiscoverFilters> = {}): DiscoverFilters =>
  ({ ...defaultFilters(), ...change }) as DiscoverFilters;

/**
 * Reduces the items to something easy to compare: the member count for a row, the banner's name
 * for a banner, and 'loading' for the rest.
 */
const shape = (items: TeaserRowItem[]) =>
  items.map((i) => (i.kind === 'row' ? i.members.length : i.kind === 'banner' ? i.banner : 'loading'));

// ---- pure rules ------------------------------------------------------------------------------------

describe('spark ordinals and zones', () => {
  // The sparked members get ordinals 0 to 24, and 20 to 24 do not count towards the 120 of the
  // free zone. The 20 that count need 100 plain members more, the last of them at index 25 + 99 =
  // 124. Of the 225 members, 100 are left for the teaser.
  const sparkedThenPlain = [...crowd(25, 's', { isSparked: true }), ...crowd(200, 'p')];
  it.each([
    ['150 unsparked', crowd(150), false, 119, 30],
    ['25 sparked then 200: sparked 20..24 do not count', sparkedThenPlain, false, 124, 100],
    ['exploring: one grid, no teaser', crowd(150), true, -1, 0],
    ['fewer than 120 counting', crowd(119), false, -1, 0],
    ['the end at the last index', crowd(120), false, 119, 0],
    ['empty', [], false, -1, 0],
  ])('%s', (_name, users, exploring, end, teaser) => {
    const data = computeSparkData(users, exploring);
    expect(data.freeZoneEnd).toBe(end);
    const f = filters();
    // An end of -1 means that no border was reached: the whole list is free and the teaser is
    // empty. Otherwise the end index itself still belongs to the free zone, hence the + 1.
    expect(freeZoneUsers(users, data.freeZoneEnd, f)).toHaveLength(end === -1 ? users.length : end + 1);
    expect(teaserZoneUsers(users, data.freeZoneEnd, f)).toHaveLength(teaser);
  });

  it('numbers sparked members in list order; a repeated id keeps the later ordinal', () => {
    // 's1' gets ordinal 0 at first and 2 when it comes again, with 's2' taking 1 in between. It is
    // still listed first, because setting an existing key of a Map keeps its place.
    const twice = member('s1', { isSparked: true });
    const users = [twice, member('a'), member('s2', { isSparked: true }), twice];
    expect([...computeSparkData(users, false).ordinals]).toEqual([
      ['s1', 2],
      ['s2', 1],
    ]);
  });
});

describe('teaser items', () => {
  // Each block of 80 members closes with a short row: 26 rows of 3 make 78, then a row of 2, then
  // the banner. The next block starts a new row, so no row spans a banner. Four members end in a
  // row of one and get no banner.
  it.each([
    [80, [...Array(26).fill(3), 2, 'golden_rocket']],
    [160, [...Array(26).fill(3), 2, 'golden_rocket', ...Array(26).fill(3), 2, 'spark']],
    [
      240,
      [
        ...[...Array(26).fill(3), 2, 'golden_rocket'],
        ...[...Array(26).fill(3), 2, 'spark'],
        ...[...Array(26).fill(3), 2, 'boost'],
      ],
    ],
    [4, [3, 1]],
  ])('%i teaser members', (n, expected) => {
    const items = buildTeaserRowItems(crowd(n), false);
    expect(shape(items)).toEqual(expected);
    // The keys must differ between rows and banners as well, since both stand in one list.
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  it('ends with four loading rows while loading', () => {
    expect(shape(buildTeaserRowItems(crowd(5), true))).toEqual([3, 2, ...Array(4).fill('loading')]);
  });

  it('keys stay unique when one member stands twice', () => {
    const u = member('same');
    // The keys come from the position of a row's first member. Keys built from member ids would be
    // equal for these two rows.
    const items = buildTeaserRowItems([u, u, u, u, u, u], false);
    expect(items.map((i) => i.key)).toEqual(['row-0', 'row-3']);
  });
});

describe('member filter', () => {
  // Blanks are treated differently per field, and the rows pin that down. Position and gender are
  // trimmed on both sides, tribes and looking for on the member's side alone, and body type on
  // neither. Letter case does not matter in the fields tried with it. A member without a value
  // fails a filter that asks for one, except for age 0, which passes any range.
  it.each<[string, Partial<DiscoverUserFields>, Partial<DiscoverFilters>, boolean]>([
    ['age 0 passes any range', { age: 0 }, { age_min: 30, age_max: 40 }, true],
    ['age 17 fails the defaults', { age: 17 }, {}, false],
    ['age 18 passes the defaults', { age: 18 }, {}, true],
    ['age 80 passes the defaults', { age: 80 }, {}, true],
    ['age 81 fails the defaults', { age: 81 }, {}, false],
    ['online: offline fails', { lastActive: 0 }, { online: true }, false],
    [
      'online: active a minute ago passes',
      { lastActive: Date.UTC(2026, 0, 1) - 60_000 },
      { online: true },
      true,
    ],
    ['newest: old profile fails', { createdAt: 1 }, { newest: true }, false],
    ['position: none fails', { position: null }, { position: ['Top'] }, false],
    ['position: trimmed, any case', { position: ' top ' }, { position: [' TOP'] }, true],
    ['tribes: empty list fails', { tribes: [] }, { tribes: ['Bear'] }, false],
    ['tribes: member side trimmed', { tribes: ['Otter', ' bear '] }, { tribes: ['BEAR'] }, true],
    ['tribes: a blank before the entry does not match', { tribes: ['Bear'] }, { tribes: [' Bear'] }, false],
    ['body type: not trimmed on the member side', { bodyType: 'Slim ' }, { body_type: ['slim'] }, false],
    ['body type: not trimmed on the entry side', { bodyType: 'Slim' }, { body_type: ['slim '] }, false],
    ['body type: any case', { bodyType: 'SLIM' }, { body_type: ['slim'] }, true],
    ['ethnicity: none fails', { ethnicity: null }, { ethnicity: ['South Asian'] }, false],
    ['ethnicity: equal', { ethnicity: 'South Asian' }, { ethnicity: ['south asian'] }, true],
    ['looking for: member side trimmed', { lookingFor: [' Chat'] }, { looking_for: ['chat'] }, true],
    ['looking for: entry not trimmed', { lookingFor: ['Chat'] }, { looking_for: ['chat '] }, false],
    ['gender: blanks on both sides match', { gender: [' Man '] }, { gender: ['  man'] }, true],
    ['gender: no genders fails', { gender: [] }, { gender: ['Man'] }, false],
    ['an empty list filters nothing', { position: null, tribes: null }, { position: [], tribes: [] }, true],
  ])('%s', (_name, fields, change, passes) => {
    expect(passesMemberFilter(member('x', fields), filters(change))).toBe(passes);
  });

  // One step inside either end of the default age range, 19 or 79, is enough to count as an active
  // filter.
  it.each<[Partial<DiscoverFilters>, boolean]>([
    [{}, false],
    [{ online: true }, true],
    [{ newest: true }, true],
    [{ age_min: 19 }, true],
    [{ age_max: 79 }, true],
    [{ tribes: ['Bear'] }, true],
    [{ gender: ['Man'] }, true],
    [{ looking_for: ['Chat'] }, true],
  ])('any filter active with %j: %s', (change, active) => {
    expect(isAnyFilterActive(filters(change))).toBe(active);
  });

  it('the request leaves out the device-only keys and adds "is_gps_active"', () => {
    // "online" and "newest" are applied to the loaded list on the device, so the server must not
    // see them. The second argument becomes "is_gps_active".
    const sent = requestFilters(filters({ online: true, newest: true, tribes: ['Bear'] }), false);
    expect(sent).not.toHaveProperty('online');
    expect(sent).not.toHaveProperty('newest');
    expect(sent).toMatchObject({ tribes: ['Bear'], age_min: 18, is_gps_active: false });
  });
});

// ---- the home state's feed --------------------------------------------------------------------------

interface FeedCall {
  /**
   * Counted from 0, the first page.
   */
  page: number;
  filters: Record<string, unknown>;
  token: CancelToken;
  /**
   * Resolves the request and then waits, so the state has applied the page when the promise ends.
   */
  answer(users: DiscoverUser[]): Promise<void>;
  /**
   * Hands over the maps as they are, which allows an entry that breaks while it is being read.
   */
  answerRaw(maps: unknown[]): Promise<void>;
}

/**
 * Carries just these five fields. A test that sends members through the feed cannot filter by
 * tribes, position or createdAt unless they are added here.
 */
const toJson = (u: DiscoverUser) => ({
  id: u.id,
  name: u.name,
  age: u.age,
  spark_active: u.isSparked,
  last_active: u.lastActive,
});

/**
 * Builds a started home state whose feed requests stay open until the test answers them. Each
 * request is recorded in order in calls, so calls[0] is the one from the start when a point is
 * stored, and calls[1] is the first one the test causes.
 */
async function harness(opts: { box?: Record<string, unknown>; stored?: boolean } = {}) {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box: Box = await store.openBox(USER_BOX);
  await box.clear();
  // With a stored point the state sends its first request by itself; with stored set to false it
  // has no point and sends none.
  if (opts.stored !== false) {
    await box.put('last_lat', 12.97);
    await box.put('last_lng', 77.59);
    await box.put('last_city', 'Bengaluru, Karnataka');
  }
  // Written after the defaults, so a test can replace the stored point or city as well.
  for (const [k, v] of Object.entries(opts.box ?? {})) await box.put(k, v as never);
  const calls: FeedCall[] = [];
  const events: string[] = [];
  const deps: HomeDeps = {
    clock: clock(),
    lifecycle: new FakeAppLifecycle(),
    openUserBox: async () => box,
    auth: { currentUser: { uid: ME } },
    api: {
      getUserWallet: async () => null,
      // Never answers by itself, which lets a test start a second request while the first is still
      // under way.
      fetchDiscoverFeed: (_uid, page, _limit, sent, _lat, _lng, options) =>
        new Promise((resolve) => {
          const token = options!.cancelToken!;
          // As the real client: a cancelled request answers with an empty list.
          token.onCancel(() => resolve([]));
          const answerRaw = async (maps: unknown[]) => {
            resolve(maps);
            await settle();
          };
          calls.push({
            page,
            filters: { ...sent },
            token,
            answerRaw,
            answer: (users) => answerRaw(users.map(toJson)),
          });
        }),
    },
    socket: { isConnected: false, messageStream: { listen: () => ({ cancel: () => undefined }) } },
    notifications: {
      refreshStream: new BroadcastController<string>().stream,
      activeChatId: null,
      onForceLogout: null,
      init: async () => undefined,
    },
    audio: {
      isIncognito: false,
      lightTick: () => void events.push('lightTick'),
      solidThud: () => undefined,
      playError: () => undefined,
      mediumTap: () => undefined,
      preloadSounds: async () => undefined,
    },
    overlay: new OverlayService(),
    renderBanner: () => null as never,
    afterFrame: () => undefined,
    openSettings: () => undefined,
  };
  const state = new _HomeScreenState(deps);
  // The location and sync methods are replaced before initState, so that whatever the start calls
  // already reaches these and no real check runs. Three of them leave a name in events.
  state._initGpsCheck = async () => undefined;
  state._checkLocationPermission = async () => void events.push('permissionCheck');
  state._enterStaleMode = async () => void events.push('staleMode');
  state._syncSparkState = async () => void events.push('sync');
  state.initState();
  await settle(30);
  // Drops what the start itself logged, so that tests count only the events they cause.
  events.length = 0;
  const snap = () => state.getSnapshot();
  /** Answers the first page with `users` after the start's own request. */
  const firstPage = async (users: DiscoverUser[]) => {
    // Answers the newest request, so call it before causing another one.
    await calls[calls.length - 1].answer(users);
  };
  return { state, box, calls, events, snap, firstPage };
}

describe('first page', () => {
  it('starts from the stored point and city, and fills the list', async () => {
    const h = await harness();
    expect(h.snap()).toMatchObject({
      _feedLat: 12.97,
      _feedLng: 77.59,
      _currentCity: 'Bengaluru, Karnataka',
      _isLocationReady: true,
      _isLoading: true,
    });
    // One request in total, for page 0: the start must not ask twice.
    expect(h.calls.map((c) => c.page)).toEqual([0]);
    await h.firstPage(crowd(130));
    expect(h.snap()._users).toHaveLength(130);
    expect(h.snap()._isLoading).toBe(false);
    // With 130 unsparked members the 120th, at index 119, closes the free zone.
    expect(h.state._freeZoneEndIndex).toBe(119);
    // The time of the answer is stored, not just kept in memory.
    expect(UserBoxKeys.lastFetchTime.read(h.box)).toBe(clock().now());
  });

  it('asks for nothing without a stored point', async () => {
    // A request needs coordinates, so none goes out and the city keeps its waiting text.
    const h = await harness({ stored: false });
    expect(h.calls).toHaveLength(0);
    expect(h.snap()._currentCity).toBe('Locating...');
  });

  it.each([
    ['59 s after the last, with members', 59_000, true, 0],
    ['61 s after the last, with members', 61_000, true, 1],
    ['59 s after the last, with an empty list', 59_000, false, 1],
  ])('a non-forced call %s', async (_name, after, filled, sent) => {
    const h = await harness();
    await h.firstPage(filled ? crowd(5) : []);
    // The limit between non-forced calls is about a minute: 59 s is refused and 61 s goes through.
    // An empty list lifts it, since there is nothing on screen to keep.
    clock().advance(after);
    // Counted from here, because the start has already sent one request.
    const before = h.calls.length;
    void h.state._fetchNearbyUsers();
    await settle();
    expect(h.calls.length - before).toBe(sent);
  });

  it('sends the filters without "online" and "newest"', async () => {
    const h = await harness();
    expect(h.calls[0].filters).toMatchObject({ age_min: 18, is_gps_active: false });
    expect(h.calls[0].filters).not.toHaveProperty('online');
  });
});

describe('next pages', () => {
  it('appends, drops the first 500 past 1000, and goes on counting pages', async () => {
    const h = await harness();
    // 960 + 120 gives 1080 members, which is past 1000, so the first 500 go and 580 stay. The list
    // then starts at 'a500' and still ends with the newest member, 'b119'.
    await h.firstPage(crowd(960, 'a'));
    void h.state._fetchMoreUsers();
    await h.calls[1].answer(crowd(120, 'b'));
    expect(h.calls[1].page).toBe(1);
    const users = h.snap()._users;
    expect(users).toHaveLength(580);
    expect(users[0].id).toBe('a500');
    expect(users[579].id).toBe('b119');
    expect(h.snap()._currentPage).toBe(1);
    // The page number goes on from 1 to 2 although the list got shorter, so it cannot be derived
    // from the list length. Doing so would load pages again.
    void h.state._fetchMoreUsers();
    expect(h.calls[2].page).toBe(2);
  });

  it('an empty page ends paging; the next first page opens it again', async () => {
    const h = await harness();
    await h.firstPage(crowd(130));
    void h.state._fetchMoreUsers();
    await h.calls[1].answer([]);
    expect(h.snap()._hasReachedEnd).toBe(true);
    // The very bottom of the list, where a request would normally go out; the reached end holds it
    // back.
    h.state._onFeedScroll(1000, 1000);
    expect(h.calls).toHaveLength(2);
    void h.state._fetchNearbyUsers({ isForceRefresh: true });
    // Already cleared while the forced request is still open, not only when its answer comes.
    expect(h.snap()._hasReachedEnd).toBe(false);
  });

  it('a forced first page during a next page leaves paging open and the list filled', async () => {
    const h = await harness();
    await h.firstPage(crowd(130, 'a'));
    void h.state._fetchMoreUsers();
    const next = h.calls[1];
    void h.state._fetchNearbyUsers({ isForceRefresh: true });
    // The cancel happens within the call itself, before anything is awaited.
    expect(next.token.isCancelled).toBe(true);
    await settle(); // the cancelled next page has answered with an empty list
    // An empty page normally means the end of the feed. The empty answer of a cancelled request
    // must not be read that way, or paging would stop for good after a refresh.
    expect(h.snap()._hasReachedEnd).toBe(false);
    // The flag now belongs to the forced first page, so the cancelled request must not clear it
    // when it finishes.
    expect(h.snap()._isLoading).toBe(true);
    await h.calls[2].answer(crowd(130, 'b'));
    expect(h.snap()._users[0].id).toBe('b0');
    expect(h.snap()._hasReachedEnd).toBe(false);
    expect(h.snap()._isLoading).toBe(false);
  });

  it('a superseded first page changes nothing, even when it answers late', async () => {
    const h = await harness();
    const first = h.calls[0];
    void h.state._fetchNearbyUsers({ isForceRefresh: true });
    // The newer request answers first and the older one after it, the order in which old members
    // could overwrite new ones.
    await h.calls[1].answer(crowd(3, 'new'));
    await first.answer(crowd(7, 'old'));
    expect(h.snap()._users.map((u) => u.id)).toEqual(['new0', 'new1', 'new2']);
    expect(h.snap()._isLoading).toBe(false);
  });

  it.each([
    ['at 85 %', 850, 1000, 1],
    ['below 85 %', 849, 1000, 0],
  ])('scrolling %s', async (_name, offset, max, sent) => {
    const h = await harness();
    await h.firstPage(crowd(130));
    // The result is false whether or not a page is requested.
    expect(h.state._onFeedScroll(offset, max)).toBe(false);
    // The start's own request is taken off; 850 of 1000 is exactly 85 % and already counts.
    expect(h.calls.length - 1).toBe(sent);
    h.state._onFeedScroll(offset, max); // while loading: no second request
    expect(h.calls.length - 1).toBe(sent);
  });

  it('records an error while applying an answer as non-fatal and ends loading', async () => {
    const h = await harness();
    // The getter throws when the id is read, so the request itself succeeds and the error arises
    // while the page is being applied.
    const broken = {
      get id(): string {
        throw new Error('bad page');
      },
    };
    await h.calls[0].answerRaw([broken]);
    const crash = platform.crash as FakeCrashReporting;
    // One record, not fatal, with the reason kept. Loading has to end too, because a flag left on
    // would hold back further pages.
    expect(crash.records.map((r) => [r.fatal, r.reason])).toEqual([[false, 'feed_fetch_failed']]);
    expect(h.snap()._isLoading).toBe(false);
  });
});

describe('filters on the device', () => {
  it('toggling ONLINE twice restores the same lists without a request', async () => {
    const h = await harness();
    const now = clock().now();
    // Members at odd positions were active a second ago and the others count as offline. The
    // teaser holds positions 120 to 129, so 5 of its 10 members stay when ONLINE is on.
    const users = crowd(130).map((u, i) => member(u.id, { lastActive: i % 2 ? now - 1000 : 0 }));
    await h.firstPage(users);
    const before = h.state._freeZoneUsers;
    // Reading the list twice gives the same array, so it is not built anew on each read while
    // nothing changes.
    expect(h.state._freeZoneUsers).toBe(before);
    h.state._quickToggle('online');
    expect(h.state._freeZoneUsers.every((u) => u.isOnline)).toBe(true);
    expect(h.state._teaserZoneUsers).toHaveLength(5);
    expect(h.state._isAnyFilterActive()).toBe(true);
    h.state._quickToggle('online');
    // Compared by ids, since the second toggle may build a new array with the same content.
    expect(h.state._freeZoneUsers.map((u) => u.id)).toEqual(before.map((u) => u.id));
    // Still just the request from the start: toggling filters the loaded members and loads
    // nothing.
    expect(h.calls).toHaveLength(1);
    expect(h.events.filter((e) => e === 'lightTick')).toHaveLength(2);
  });

  it.each([
    ['9 free with 121 loaded: no page', 121, 0],
    ['9 free with 120 loaded: the next page', 120, 1],
  ])('apply: %s', async (_name, loaded, pages) => {
    const h = await harness();
    // Nine members fit the range of 20 to 30 and the rest, aged 50, do not. Both cases thus leave
    // nine free cards. They differ in whether a member is loaded beyond index 119, the end of the
    // free zone: with 121 there is one, with 120 there is none and the next page is fetched.
    const users = crowd(loaded).map((u, i) => member(u.id, { age: i < 9 ? 25 : 50 }));
    await h.firstPage(users);
    h.state._applyDrawerFilters(filters({ age_min: 20, age_max: 30 }));
    expect(h.state._freeZoneUsers).toHaveLength(9);
    expect(h.calls.slice(1).map((c) => c.page)).toEqual(pages ? [1] : []);
    // The page is requested with the filters just applied, so its age_max is 30 and not the
    // default.
    expect(h.calls.slice(1).map((c) => c.filters.age_max)).toEqual(pages ? [30] : []);
  });

  it('the teaser items follow the loading state', async () => {
    const h = await harness();
    await h.firstPage(crowd(125));
    expect(shape(h.state._teaserRowItems)).toEqual([3, 2]);
    // Not awaited: the loading rows have to show while the page is still open. 125 members leave 5
    // for the teaser, a row of 3 and one of 2.
    void h.state._fetchMoreUsers();
    expect(shape(h.state._teaserRowItems)).toEqual([3, 2, ...Array(4).fill('loading')]);
  });
});

describe('pull to refresh', () => {
  it('a second pull within 10 s sends nothing', async () => {
    const h = await harness();
    await h.firstPage(crowd(5));
    // Kept and awaited later, because the pull does not end before its forced page has been
    // answered.
    const pull = h.state._onPullToRefresh();
    await settle(20);
    expect(h.calls).toHaveLength(2);
    await h.calls[1].answer(crowd(5));
    await pull;
    // One millisecond short of the 10 s. The clock moves only when told to, so no time has passed
    // since the first pull.
    clock().advance(9_999);
    await h.state._onPullToRefresh();
    expect(h.calls).toHaveLength(2);
    // The refused pull must not sync the spark state either.
    expect(h.events.filter((e) => e === 'sync')).toHaveLength(1);
  });

  it.each([
    ['service off', false, 'whileInUse' as const],
    ['permission denied', true, 'denied' as const],
  ])('with the %s: stale mode, then the forced page', async (_name, on, permission) => {
    const h = await harness();
    await h.firstPage(crowd(5));
    const location = platform.location as FakeLocation;
    // Either cause is enough alone: in the second case the service is on and just the permission
    // is missing.
    location.serviceEnabled = on;
    location.permission = permission;
    const pull = h.state._onPullToRefresh();
    await settle(20);
    expect(h.events).toContain('staleMode');
    // Stale mode does not replace the refresh. The forced page still goes out, using the stored
    // point.
    expect(h.calls).toHaveLength(2);
    await h.calls[1].answer([]);
    await pull;
  });

  it('sends nothing when stale mode shows the wall', async () => {
    const h = await harness();
    await h.firstPage(crowd(5));
    (platform.location as FakeLocation).serviceEnabled = false;
    // Replaces the harness version with one that raises the wall, which is what makes the pull
    // stop before its request.
    h.state._enterStaleMode = async () => h.state.update({ _isGpsWall: true });
    await h.state._onPullToRefresh();
    expect(h.calls).toHaveLength(1);
  });

  it('without a fix waits for the location check at most 8 s', async () => {
    const h = await harness({ stored: false });
    let ended = false;
    // A location check that never ends, so only the time limit can finish the pull.
    h.state._checkLocationPermission = () => new Promise(() => undefined);
    void h.state._onPullToRefresh().then(() => (ended = true));
    await settle();
    // At 7,999 ms the pull must still be waiting, and one millisecond more ends it. The settle
    // calls let the promise callbacks run before the flag is read.
    clock().advance(7_999);
    await settle();
    expect(ended).toBe(false);
    clock().advance(1);
    await settle();
    expect(ended).toBe(true);
    // Still no point after the wait, so there is nothing to ask the feed for.
    expect(h.calls).toHaveLength(0);
  });
});
