/** The blocked members list: its cache, its loads and its unblocking, on fakes. */
import { OverlayService } from '../../../../navigation/overlay_host';
import { platform } from '../../../../platform';
import type { FakeFirebaseAuth } from '../../../../platform/firebase_auth';
import type { FakeSharedPrefs } from '../../../../platform/shared_prefs';
import type { JsonMap } from '../../../../services/api/reply';
import { TopBannerStyle } from '../../../../widgets/top_drop_banner';
import { bannerProps, bannerTexts, deferred, settle } from '../../__tests__/account_fixtures';
import {
  BLOCKED_USERS_CACHE_KEY,
  _BlockedUsersScreenState,
  type BlockedUsersDeps,
} from '../blocked_users_state';

/**
 * The uid setup() signs in, and also the id used in the "my own id" case. It has to differ from
 * the ids of ravi and arjun, because _unblockUser refuses the signed-in member's own id.
 */
const ME = 'me_1';
/**
 * The accent is fixed here because the unblocking cases tell the two banner kinds apart by it:
 * 0xfff44336 for an error, 0xff4caf50 for a success.
 */
const errorStyle = { ...TopBannerStyle.error, accent: 0xfff44336 };

/**
 * The key `extra` is read nowhere in the state, so finding it in the cache proves that entries are
 * saved whole. The picture is on the storage host, which loading rewrites to the cdn host.
 */
const ravi = { id: 'u_ravi', name: 'Ravi', profile_pic_url: 'https://storage.vesk.local/p/ravi', extra: 7 };
const arjun = { id: 'u_arjun', name: 'Arjun', profile_pic_url: 'm_top_3' };

/**
 * Builds a state on the fakes without starting it, so a test can still break a fake or queue an
 * answer before calling start().
 */
function setup(
  opts: {
    cache?: string | null;
    signedIn?: boolean;
    /**
     * Used up in order, one per fetchBlockedList call; once they run out, further calls get null,
     * which counts as a failed load. A promise lets the test decide when the server answers.
     */
    answers?: (JsonMap[] | null | Promise<JsonMap[] | null>)[];
  } = {},
) {
  const auth = platform.auth as FakeFirebaseAuth;
  const prefs = platform.sharedPrefs as FakeSharedPrefs;
  // Must come before the state is constructed: the constructor reads the uid once, and a later
  // sign-in would leave _myUid empty.
  if (opts.signedIn ?? true) auth.signIn({ uid: ME });
  if (opts.cache !== undefined && opts.cache !== null) prefs.values.set(BLOCKED_USERS_CACHE_KEY, opts.cache);
  // Copied because the fake shifts entries off the array, which would otherwise empty the caller's
  // own.
  const answers = [...(opts.answers ?? [])];
  const api = {
    fetchBlockedList: jest.fn(async () => (answers.length > 0 ? answers.shift()! : null)),
    unblockUser: jest.fn(async (): Promise<boolean> => true),
  };
  const overlay = new OverlayService();
  // Confirms by default; a test that wants a refusal queues it with a once-value.
  const confirmUnblock = jest.fn(async (): Promise<boolean | undefined> => true);
  const deps: BlockedUsersDeps = {
    api,
    auth,
    prefs,
    overlay,
    confirmUnblock,
    styles: { success: TopBannerStyle.success, error: errorStyle },
  };
  const state = new _BlockedUsersScreenState(deps);
  // Undefined means that no entry is stored, which is different from a stored empty list.
  const cached = () => {
    const text = prefs.values.get(BLOCKED_USERS_CACHE_KEY);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  // Names the view with the same precedence as the screen: loading hides an error, and an error
  // hides the empty view.
  const view = () => {
    const s = state.getSnapshot();
    return s.isLoading ? 'spinner' : s.hasError ? 'error' : s.users.length === 0 ? 'empty' : 'cards';
  };
  return { state, api, prefs, auth, overlay, confirmUnblock, cached, view };
}

afterEach(() => jest.useRealTimers());

describe('first load', () => {
  test.each([
    // [case, cache text, server answer, view before the answer, view after, cache after]
    ['no cache, server list', null, [ravi], 'spinner', 'cards', [ravi]],
    ['no cache, server fails', null, null, 'spinner', 'error', undefined],
    ['no cache, server empty', null, [], 'spinner', 'empty', []],
    [
      'cached list, server fails (offline)',
      JSON.stringify([ravi, arjun]),
      null,
      'cards',
      'cards',
      [ravi, arjun],
    ],
    [
      'cached list, server answers with one',
      JSON.stringify([ravi, arjun]),
      [arjun],
      'cards',
      'cards',
      [arjun],
    ],
    ['cached "[]" waits for the server', '[]', [arjun], 'spinner', 'cards', [arjun]],
    ['cache that is not JSON', '{oops', null, 'spinner', 'error', 'unchanged'],
    ['cache that is a JSON map', '{"id":"u_ravi"}', [], 'spinner', 'empty', []],
    ['cache that is a JSON text', '"[]"', [ravi], 'spinner', 'cards', [ravi]],
  ] as const)('%s', async (_case, cache, answer, before, after, cacheAfter) => {
    // Held back so that the view can be checked once while the server is still silent and once
    // after it has answered.
    const reply = deferred<JsonMap[] | null>();
    const t = setup({ cache, answers: [reply.promise] });
    t.state.start();
    await settle();
    expect(t.view()).toBe(before);
    // Each entry is copied because _normalizeUsers writes the new picture address into the object
    // it is given. Without the copy the shared ravi would carry the cdn host into later tests.
    reply.resolve(answer === null ? null : answer.map((e) => ({ ...e })));
    await settle();
    expect(t.view()).toBe(after);
    expect(t.api.fetchBlockedList).toHaveBeenCalledWith(ME);
    if (cacheAfter === 'unchanged') {
      // An unreadable cache is left as it was.
      expect(t.prefs.values.get(BLOCKED_USERS_CACHE_KEY)).toBe(cache);
    } else if (cacheAfter === undefined) {
      // A failed load saves nothing, so a cache that was absent stays absent.
      expect(t.cached()).toBeUndefined();
    } else {
      // Only ids are compared, since a saved server list has rewritten pictures and would not
      // equal the constants.
      expect((t.cached() as JsonMap[]).map((e) => e.id)).toEqual(cacheAfter.map((e) => e.id));
    }
  });

  test('the cache keeps every key and the rewritten picture host; cached pictures are rewritten too', async () => {
    const t = setup({
      cache: JSON.stringify([{ id: 'u_old', profile_pic_url: 'https://storage.vesk.local/p/old' }]),
      answers: [[{ ...ravi }]],
    });
    t.state.start();
    // A shorter settle than the default: the cached list is on screen, but the server's list has
    // not replaced it yet. The two lists hold different members, so the next line can only pass on
    // the cached one.
    await settle(1);
    expect((t.state.getSnapshot().users[0] as JsonMap).profile_pic_url).toBe('https://cdn.vesk.local/p/old');
    await settle();
    expect(t.cached()).toEqual([{ ...ravi, profile_pic_url: 'https://cdn.vesk.local/p/ravi' }]);
  });

  // With an empty uid, start() returns before it subscribes or reads the cache. The stored list
  // holding ravi is there to prove this: had it been read, the view would be 'cards'.
  test('with nobody signed in the empty view shows at once and nothing is asked', async () => {
    const t = setup({ signedIn: false, cache: JSON.stringify([ravi]) });
    t.state.start();
    await settle();
    expect(t.view()).toBe('empty');
    expect(t.api.fetchBlockedList).not.toHaveBeenCalled();
  });

  // A failing read counts as having no cache and leads to a normal load. A failing write is
  // swallowed inside _saveToCache, which matters because the list is put on screen only after the
  // save has been awaited.
  test.each([
    ['a cache that cannot be read', (p: FakeSharedPrefs) => (p.getError = new Error('read')), 'cards'],
    ['a cache that cannot be written', (p: FakeSharedPrefs) => (p.setError = new Error('write')), 'cards'],
  ] as const)('%s changes nothing on screen', async (_case, breakIt, after) => {
    const t = setup({ answers: [[{ ...ravi }]] });
    breakIt(t.prefs);
    t.state.start();
    await settle();
    expect(t.view()).toBe(after);
  });
});

describe('refresh, retry and sign-out', () => {
  // The second answer is null. The error view needs an empty list, so with ravi still shown the
  // failure changes neither the view nor the stored text.
  test('a failed pull leaves the cards and the cache', async () => {
    const t = setup({ answers: [[{ ...ravi }], null] });
    t.state.start();
    await settle();
    await t.state.refresh();
    expect(t.view()).toBe('cards');
    expect(t.cached()).toEqual([{ ...ravi, profile_pic_url: 'https://cdn.vesk.local/p/ravi' }]);
  });

  test('with nothing to show a failed load shows the error view; RETRY shows the spinner and tries again', async () => {
    const u = setup({ answers: [null] });
    u.state.start();
    await settle();
    expect(u.view()).toBe('error');
    const again = deferred<JsonMap[] | null>();
    u.api.fetchBlockedList.mockReturnValueOnce(again.promise);
    // Not awaited on purpose: retry() sets the loading flag before it first waits, so the spinner
    // must already be visible on the next line.
    const retried = u.state.retry();
    expect(u.view()).toBe('spinner');
    again.resolve([]);
    await retried;
    expect(u.view()).toBe('empty');
  });

  test('a sign-out empties the list at once; a load answering after it neither shows nor caches', async () => {
    const late = deferred<JsonMap[] | null>();
    const t = setup({ cache: JSON.stringify([ravi]), answers: [late.promise] });
    t.state.start();
    await settle();
    expect(t.view()).toBe('cards');
    // The auth listener receives a user that is not ME and clears the list, even though the server
    // request is still open.
    await t.auth.signOut();
    await settle();
    expect(t.view()).toBe('empty');
    // Sign-out removed the cache; the former member's answer must not bring it back.
    t.prefs.values.delete(BLOCKED_USERS_CACHE_KEY);
    // The load resumes here, finds that the current user is no longer ME, and returns before both
    // the save and the state change.
    late.resolve([{ ...arjun }]);
    await settle();
    expect(t.view()).toBe('empty');
    expect(t.cached()).toBeUndefined();
  });

  test('after the screen is left a sign-out changes nothing, and a load still caches its answer', async () => {
    const late = deferred<JsonMap[] | null>();
    const t = setup({ answers: [late.promise] });
    t.state.start();
    await settle();
    // From here on setState does nothing, but the member is still signed in, so the pending load
    // passes its member check and writes the cache.
    t.state.dispose();
    late.resolve([{ ...arjun }]);
    await settle();
    expect((t.cached() as JsonMap[]).map((e) => e.id)).toEqual(['u_arjun']);
    const before = t.state.getSnapshot();
    await t.auth.signOut();
    await settle();
    // Compared by identity: each effective setState builds a new snapshot object, so the same
    // object means that no change ran at all.
    expect(t.state.getSnapshot()).toBe(before);
  });
});

describe('unblocking', () => {
  // Shows the list from the cache and lets the server load fail, so that neither the cards nor the
  // stored text change afterwards. Going through JSON also gives the state its own objects instead
  // of the shared constants.
  async function loaded(list: unknown[] = [ravi, arjun]) {
    const t = setup({ cache: JSON.stringify(list), answers: [null] });
    t.state.start();
    await settle();
    return t;
  }

  // The server's behaviour is a function, not a promise, so the rejecting case creates its
  // rejection only while its own test is running.
  type UnblockCase = [string, () => Promise<boolean>, string[], string, boolean];
  test.each<UnblockCase>([
    // [case, what unblockUser does, cards left, banner, error style]
    ['server accepts', async () => true, ['u_arjun'], 'Ravi has been unblocked.', false],
    [
      'server refuses',
      async () => false,
      ['u_ravi', 'u_arjun'],
      'Failed to unblock Ravi. Please try again.',
      true,
    ],
    [
      'request throws',
      async (): Promise<boolean> => {
        throw new Error('boom');
      },
      ['u_ravi', 'u_arjun'],
      'Something went wrong. Please try again.',
      true,
    ],
  ])('%s', async (_case, answer, left, banner, isError) => {
    const t = await loaded();
    const reply = deferred<boolean>();
    t.api.unblockUser.mockReturnValueOnce(reply.promise);
    const running = t.state._unblockUser('u_ravi', 'Ravi');
    // The id is added before the first await, so it is visible as soon as the call returns its
    // promise.
    expect([...t.state.getSnapshot().unblockingIds]).toEqual(['u_ravi']);
    // Passes the outcome on to the held reply, either as a value or as a rejection.
    answer().then(reply.resolve, reply.reject);
    await running;
    expect(t.api.unblockUser).toHaveBeenCalledWith(ME, 'u_ravi');
    expect(t.state.getSnapshot().unblockingIds.size).toBe(0);
    expect(t.state.getSnapshot().users.map((e) => (e as JsonMap).id)).toEqual(left);
    expect(bannerTexts(t.overlay)).toEqual([banner]);
    expect((bannerProps(t.overlay)[0].style as { accent: number }).accent).toBe(
      isError ? 0xfff44336 : 0xff4caf50,
    );
    // Unblocking does not touch the cache.
    expect((t.cached() as JsonMap[]).map((e) => e.id)).toEqual(['u_ravi', 'u_arjun']);
  });

  // Each id is stopped by a check ahead of the request. 'u_text' does occur in the list, but as a
  // bare string, and only map entries are matched by id.
  test.each([
    ['an empty id', ''],
    ['my own id', ME],
    ['an id not in the list', 'u_nobody'],
    ['the id of an entry that is not a map', 'u_text'],
  ])('%s asks nothing', async (_case, id) => {
    const t = await loaded([ravi, 'u_text', 42]);
    await t.state._unblockUser(id, 'X');
    expect(t.api.unblockUser).not.toHaveBeenCalled();
    expect(bannerTexts(t.overlay)).toEqual([]);
  });

  test('the dialog runs the unblock only when confirmed', async () => {
    const t = await loaded();
    // Two queued answers, a refusal and a dialog closed without a choice; the third call falls
    // back to setup's true.
    t.confirmUnblock.mockResolvedValueOnce(false).mockResolvedValueOnce(undefined);
    await t.state._showUnblockConfirmDialog('u_ravi', 'Ravi');
    await t.state._showUnblockConfirmDialog('u_ravi', 'Ravi');
    expect(t.api.unblockUser).not.toHaveBeenCalled();
    await t.state._showUnblockConfirmDialog('u_ravi', 'Ravi');
    expect(t.confirmUnblock).toHaveBeenLastCalledWith('Ravi');
    expect(t.api.unblockUser).toHaveBeenCalledTimes(1);
  });

  test('two unblocks in quick succession leave only the latest banner; leaving removes it', async () => {
    const t = await loaded();
    // Different ids, so the guard against unblocking the same member twice does not stop the
    // second call, and both requests are open together.
    await Promise.all([t.state._unblockUser('u_ravi', 'Ravi'), t.state._unblockUser('u_arjun', 'Arjun')]);
    expect(bannerTexts(t.overlay)).toEqual(['Arjun has been unblocked.']);
    expect(bannerProps(t.overlay)[0].maxLines).toBe(2);
    // dispose() clears the banner itself; no later state change is needed for it to go.
    t.state.dispose();
    expect(bannerTexts(t.overlay)).toEqual([]);
  });

  test('an answer after the screen was left shows nothing', async () => {
    const t = await loaded();
    const reply = deferred<boolean>();
    t.api.unblockUser.mockReturnValueOnce(reply.promise);
    const running = t.state._unblockUser('u_ravi', 'Ravi');
    // The request is still open. When it resolves, _unblockUser sees that the screen is gone and
    // returns before it reaches the banner.
    t.state.dispose();
    reply.resolve(true);
    await running;
    expect(bannerTexts(t.overlay)).toEqual([]);
  });
});
