/** The Discover tab's list items for each location state, and the web pull gesture's arithmetic. */
import { DiscoverUser } from '../../../models/discover_user';
import { buildTeaserRowItems } from '../discover_feed';
import { discoverItems } from '../discover_tab';
import type { HomeSnapshot } from '../home_state';
import { PULL_THRESHOLD, PullGesture } from '../pull_to_refresh';

const m = (id: string, isSparked = false) =>
  new DiscoverUser({ id, name: id, profilePicUrl: 'w_1', isSparked });

/**
 * The cast lets the helper list a handful of fields, so a field that discoverItems starts to read
 * is undefined in these tests until it gets a value here. The base is a ready location with a feed
 * point and no notice; a case passes just what differs.
 */
function snap(change: Partial<HomeSnapshot>): HomeSnapshot {
  return {
    _isLocationReady: true,
    _feedLat: 19.07,
    _feedLng: 72.87,
    _isStaleMode: false,
    _isGpsWall: false,
    _isPermissionDenied: false,
    _isExploring: false,
    _isLoading: false,
    ...change,
  } as HomeSnapshot;
}

describe('list items', () => {
  const free = Array.from({ length: 7 }, (_, i) => m(`f${i}`));
  const teaser = [m('t0', true), m('t1')];
  // f1 is the visited member and t0 the sparked one. isLoading reaches just the teaser items; the
  // snapshot carries its own loading flag.
  const zones = (freeZoneEnd: number, isLoading = false) => ({
    free,
    teaserItems: buildTeaserRowItems(teaser, isLoading),
    teaserCount: teaser.length,
    ordinals: new Map([['t0', 0]]),
    freeZoneEnd,
    visited: new Set(['f1']),
  });
  const kinds = (s: HomeSnapshot, end = 6) => discoverItems(s, zones(end)).map((i) => i.kind);

  it.each([
    ['the wall, over everything', snap({ _isGpsWall: true, _isStaleMode: true }), ['bars', 'stale', 'wall']],
    [
      'the blocked panel without a fix or point',
      snap({ _isLocationReady: false, _feedLat: null, _feedLng: null }),
      ['bars', 'blocked'],
    ],
    [
      'the permission notice over the feed',
      snap({ _isLocationReady: false }),
      ['bars', 'permission', 'cards', 'cards', 'cards', 'banner', 'cards', 'foot'],
    ],
    [
      'the stale notice, no permission notice',
      snap({ _isLocationReady: false, _isStaleMode: true }),
      ['bars', 'stale'],
    ],
    [
      'no free-zone end while exploring',
      snap({ _isExploring: true }),
      ['bars', 'cards', 'cards', 'cards', 'cards', 'foot'],
    ],
  ])('%s', (_name, s, want) => {
    // The comparison stops at the length of the wanted list, so a case spells out the order just
    // as far as it matters to it.
    expect(kinds(s).slice(0, want.length)).toEqual(want);
  });

  it('rows of three with locks and dimming; the teaser sparked card is locked', () => {
    const items = discoverItems(snap({}), zones(6));
    const rows = items.filter((i) => i.kind === 'cards');
    // The two groups do not share a row: seven free members give 3 + 3 + 1, and the two teaser
    // members open a row of their own.
    expect(rows.map((r) => r.cells.length)).toEqual([3, 3, 1, 2]);
    expect(rows[0].cells.map((c) => c.dimmed)).toEqual([false, true, false]);
    expect(rows[3].inTeaser).toBe(true);
    expect(rows[3].cells.map((c) => c.locked)).toEqual([true, false]);
    expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
  });

  it('loading rows follow the teaser rows while a page loads, also with no teaser members', () => {
    const loading = discoverItems(snap({ _isLoading: true }), {
      ...zones(-1, true),
      teaserItems: buildTeaserRowItems([], true),
      teaserCount: 0,
    });
    // buildTeaserRowItems yields loading entries for an empty teaser too, and they must reach the
    // list although teaserCount is 0.
    expect(loading.filter((i) => i.kind === 'loading')).toHaveLength(4);
  });
});

describe('pull gesture', () => {
  it.each([
    ['a long pull from the top', true, [40, 120, 200], true],
    ['a short pull', true, [40, 60], false],
    ['a pull while scrolled down', false, [200], false],
    ['up, then back down past the start', true, [-50, 20], false],
  ])('%s', (_name, atTop, moves, refreshes) => {
    const g = new PullGesture();
    g.start(0, atTop);
    // The moves are positions, not steps: [40, 120, 200] from a start at 0 is a pull of 200.
    for (const y of moves) g.move(y, atTop);
    expect(g.end().refresh).toBe(refreshes);
  });

  it('stops when the list leaves its top mid-pull, and holds at its farthest', () => {
    const g = new PullGesture();
    g.start(0, true);
    expect(g.move(10_000, true)).toBeGreaterThanOrEqual(PULL_THRESHOLD);
    // Losing the top takes the offset back to 0, so the release does not refresh although the pull
    // had already passed the threshold.
    expect(g.move(10_000, false)).toBe(0);
    expect(g.end().refresh).toBe(false);
  });

  it('tells a drag from a tap', () => {
    const g = new PullGesture();
    g.start(0, true);
    g.move(3, true);
    expect(g.end().dragged).toBe(false);
    // The same object serves the next gesture, so start has to clear what the last one left. A
    // move of 3 counts as a tap and one of 30 as a drag.
    g.start(0, true);
    g.move(30, true);
    expect(g.end().dragged).toBe(true);
  });
});
