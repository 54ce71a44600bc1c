/** The settings state: the stored switches, the resume rule, and logout and deletion end to end on fakes. */
import { createElement } from 'react';

import { Navigator } from '../../../../navigation/navigator';
import { OverlayService } from '../../../../navigation/overlay_host';
import { platform } from '../../../../platform';
import type { FakeClock } from '../../../../platform/clock';
import type { FakeFirebaseAuth } from '../../../../platform/firebase_auth';
import type { FakeHostLookup } from '../../../../platform/host_lookup';
import type { FakePushMessaging } from '../../../../platform/push';
import type { Box } from '../../../../storage/box';
import { BoxStore } from '../../../../storage/box_store';
import { UserBoxClearError } from '../../../../services/sign_out';
import { USER_BOX } from '../../../../storage/user_box';
import { UserBoxKeys } from '../../../../storage/user_box_keys';
import { bannerProps, bannerTexts, deferred, settle } from '../../__tests__/account_fixtures';
import {
  _SettingsScreenState,
  cleanDeleteReason,
  DELETE_LIMIT_MS,
  SettingsTexts,
  type SettingsDeps,
} from '../settings_state';

/**
 * What one test works with. The fakes here are the very objects the state was built on, so
 * changing one after setup, such as the push status or the lookup error, changes what the state
 * meets on its next call.
 */
interface Setup {
  state: _SettingsScreenState;
  box: Box;
  overlay: OverlayService;
  navigator: Navigator;
  clock: FakeClock;
  auth: FakeFirebaseAuth;
  push: FakePushMessaging;
  lookup: FakeHostLookup;
  /**
   * Log of the account action's calls in the order they happened. Default fakes and overrides push
   * to the same array, so a comparison with it checks the order as well as which calls were made.
   */
  steps: string[];
  deps: SettingsDeps;
  /**
   * Values put under the hide-message key, in call order. It is a function because the spy has to
   * be read at the moment of the check, not when setup ends.
   */
  writes: () => unknown[];
}

/**
 * The function form is for overrides that must log to `steps` or read the fake auth, since both
 * come into being only inside setup.
 */
type Change = Partial<SettingsDeps> | ((s: Pick<Setup, 'steps' | 'auth'>) => Partial<SettingsDeps>);

/**
 * Builds the state over a real box on the platform's fake files. The overrides are spread last and
 * replace whole top-level entries, so a test that overrides `auth` or `signOut` has to supply each
 * member the state will call, not just the one it changes.
 */
async function setup(given: Change = {}, opts: { boxOpen?: boolean } = {}): Promise<Setup> {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  // With false, `userBox()` gives null and the state has to go through `openUserBox`. The box
  // itself is opened either way, so the test can still look inside it.
  const boxOpen = opts.boxOpen ?? true;
  const overlay = new OverlayService();
  const navigator = new Navigator(createElement('Gate'));
  // Two pushes over the gate give a stack of three, which lets a test tell a screen that stayed
  // from a stack that was replaced.
  void navigator.push(createElement('Home'));
  void navigator.push(createElement('Settings'));
  const clock = platform.clock as FakeClock;
  const auth = platform.auth as FakeFirebaseAuth;
  // This uid comes back in the server step, as in `server:member-1:Other`.
  auth.signIn({ uid: 'member-1' });
  const steps: string[] = [];
  // The spy still calls the real `put`, so values are stored as well as recorded. It also records
  // the writes a test makes itself to prepare the box.
  const put = jest.spyOn(box, 'put');
  const change = typeof given === 'function' ? given({ steps, auth }) : given;
  const deps: SettingsDeps = {
    userBox: () => (boxOpen ? box : null),
    openUserBox: async () => box,
    push: platform.push,
    appSettings: platform.appSettings,
    hostLookup: platform.hostLookup,
    apiHost: 'api.vesk.test',
    audio: { setSoundEnabled: async () => undefined, setHapticEnabled: async () => undefined },
    auth: {
      // A getter keeps the user live: a test that signs out after setup makes the state see the
      // change, where a copied value would still show member-1.
      get currentUser() {
        return auth.currentUser;
      },
      signOut: async () => {
        steps.push('signOut');
        await auth.signOut();
      },
      deleteUser: async () => {
        steps.push('deleteUser');
      },
    },
    api: {
      deleteAccount: async (uid, reason) => {
        steps.push(`server:${uid}:${reason}`);
        return true;
      },
    },
    signOut: {
      wipeLocalData: async () => {
        steps.push('wipe');
        // Null stands for a completed wipe. Failure is a returned `UserBoxClearError`, not a
        // rejection, so the state has to look at the result.
        return null;
      },
      resetSession: async () => {
        steps.push('session');
      },
    },
    lifecycle: platform.lifecycle,
    clock,
    overlay,
    navigator: () => navigator,
    makeAuthWrapper: () => createElement('AuthWrapper'),
    renderLogoutDialog: () => createElement('LogoutDialog'),
    renderDeleteDialog: () => createElement('DeleteDialog'),
    ...change,
  };
  const state = new _SettingsScreenState(deps);
  const writes = () =>
    put.mock.calls.filter(([key]) => key === UserBoxKeys.notifMsgHidden.key).map(([, value]) => value);
  return {
    state,
    box,
    overlay,
    navigator,
    clock,
    auth,
    push: platform.push as FakePushMessaging,
    lookup: platform.hostLookup as FakeHostLookup,
    steps,
    deps,
    writes,
  };
}

/**
 * The routes in these tests are created from plain strings, so the element type is itself the name
 * to compare.
 */
const routeNames = (n: Navigator) => n.routes.map((r) => r.element.type);

describe('the stored switches', () => {
  test('the start shows the cached flags at once, then the read permission and the stored switches', async () => {
    const s = await setup();
    await UserBoxKeys.isNotifGranted.write(true, s.box);
    await UserBoxKeys.notifMsgHidden.write(true, s.box);
    await UserBoxKeys.isSoundEnabled.write(true, s.box);
    s.push.status = 'denied';
    // No await stands between the start and the first check, which proves that the cached flags
    // are shown synchronously. After settling, the denied permission replaces the cached true and
    // is written back to the box. Haptics were never stored here, so their true is the default.
    s.state.start();
    expect(s.state.getSnapshot()).toMatchObject({ notifGranted: true, msgHidden: true });
    await settle();
    expect(s.state.getSnapshot()).toMatchObject({
      notifGranted: false,
      msgHidden: true,
      soundEnabled: true,
      hapticEnabled: true,
    });
    expect(UserBoxKeys.isNotifGranted.read(s.box)).toBe(false);
  });

  test('three flips within 300 ms store the last value once, 300 ms after the last flip', async () => {
    const s = await setup();
    s.state.start();
    await settle();
    // The flips fall at 0, 100 and 200 ms, and the loop ends at 300 ms. A timer running from the
    // first flip would have written by now; one restarted by each flip is due at 200 + 300 = 500
    // ms, which the further 200 ms reach.
    for (const value of [true, false, true]) {
      s.state.onHiddenChanged(value);
      s.clock.advance(100);
    }
    await settle();
    expect(s.writes()).toEqual([]);
    expect(s.state.getSnapshot().msgHidden).toBe(true);
    s.clock.advance(200);
    await settle();
    expect(s.writes()).toEqual([true]);
  });

  test.each([
    ['leaving within 300 ms still stores the change', false, [true]],
    ['leaving once a logout began stores nothing', true, []],
  ])('%s', async (_, loggingOut, stored) => {
    const s = await setup({
      signOut: { wipeLocalData: () => new Promise(() => undefined), resetSession: async () => undefined },
    });
    s.state.start();
    await settle();
    s.state.onHiddenChanged(true);
    if (loggingOut) {
      void s.state._performLogout();
      await settle();
    }
    // Disposing stores a waiting change at once, unless a logout has begun: a late write would put
    // the member's data back into a box that is being wiped. The further second on the clock shows
    // that no timer is left to write again.
    s.state.dispose();
    await settle();
    expect(s.writes()).toEqual(stored);
    s.clock.advance(1000);
    await settle();
    expect(s.writes()).toEqual(stored);
  });

  test.each([
    ['the write to the open box fails', true, SettingsTexts.saveRetry],
    ['the box was closed and opening it fails', false, SettingsTexts.saveRestart],
  ])('%s: the switch goes back and the banner says so', async (_, open, text) => {
    // The two rows fail at different places: with an open box `put` rejects, with a closed one
    // `openUserBox` does. Each has its own text, one asking for a retry and one for a restart.
    const s = await setup(open ? {} : { openUserBox: () => Promise.reject(new Error('locked')) }, {
      boxOpen: open,
    });
    if (open) jest.spyOn(s.box, 'put').mockRejectedValue(new Error('disk full'));
    s.state.start();
    await settle();
    s.state.onHiddenChanged(true);
    // The switch shows the new value straight away, and the write is tried only after these 300
    // ms. The failure therefore has to set the switch back to the false it had before.
    s.clock.advance(300);
    await settle();
    expect(s.state.getSnapshot().msgHidden).toBe(false);
    expect(bannerTexts(s.overlay)).toEqual([text]);
    expect(bannerProps(s.overlay)[0]).toMatchObject({ minWidth: 200, maxWidth: 340 });
  });

  test('a tap on the notifications row stamps the return time and opens the settings page', async () => {
    const s = await setup();
    s.state.onNotificationsTap();
    await settle();
    // The fake clock has not moved since the tap, so the stamp can be compared exactly.
    expect(UserBoxKeys.returnToSettingsTs.read(s.box)).toBe(s.clock.now());
    expect((platform.appSettings as unknown as { openings: number }).openings).toBe(1);
  });
});

describe('the resume check reads the permission again only after 60 s', () => {
  test.each([
    ['never read (the start read failed)', null, true],
    ['read 45 s before', 45_000, false],
    ['read 61 s before', 61_000, true],
  ])('%s → reads: %s', async (_, ago, reads) => {
    const s = await setup();
    const read = jest.spyOn(s.push, 'getAuthorizationStatus');
    // A failed first read leaves `_lastNotifCheck` null, and null must count as due however little
    // time has passed.
    if (ago === null) s.push.permissionError = new Error('no service');
    s.state.start();
    await settle();
    s.push.permissionError = null;
    expect(s.state._lastNotifCheck === null).toBe(ago === null);
    if (ago !== null) s.clock.advance(ago);
    // Forgets the read made by the start, so the count below covers the resume alone.
    read.mockClear();
    // The status changes just before the resume, so `notifGranted` turns true only if a fresh read
    // took place. After 45 s the old false stays; after 61 s the new value arrives.
    s.push.status = 'authorized';
    s.state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(read).toHaveBeenCalledTimes(reads ? 1 : 0);
    expect(s.state.getSnapshot().notifGranted).toBe(reads);
  });
});

describe('cleanDeleteReason', () => {
  // Exactly at the length limit, so it passes whole, while the row with three more letters is cut
  // from 203 back to 200.
  const letters200 = 'a'.repeat(200);
  test.each([
    ["  I'm done!!! 😀  ", 'Other', 'Im done!!! '],
    ['', 'Other', 'Other'],
    ['😀🎉✨', 'Other', 'Other'],
    [letters200, 'Other', letters200],
    [`${letters200}bcd`, 'Other', letters200],
    ['a-b @c #d, e. f? g', 'Other', 'a-b @c #d, e. f? g'],
    ['drop <script> & "quotes"', 'Other', 'drop script  quotes'],
    ['ignored', 'Found someone special 💕', 'Found someone special 💕'],
  ])('%j with %j → %j', (text, selected, sent) => {
    // The first row fixes the order of work: outer spaces are trimmed before characters are
    // stripped, so the space in front of the emoji survives at the end. Text with nothing left
    // falls back to the reason, and text beside a reason other than "Other" is ignored.
    expect(cleanDeleteReason(selected, text)).toBe(sent);
  });
});

/**
 * `retry` says whether the banner carries a retry callback. Empty `steps` mean the action stopped
 * before it touched the server, the account or local data.
 */
type Outcome = { banner: string[]; retry: boolean; steps: string[]; routes: string[] };

describe('logout and deletion', () => {
  const stay = ['Gate', 'Home', 'Settings'];
  // The check on the busy state compares with this array by identity, so a successful case must
  // use this constant. A fresh array with the same content would be taken for a failure.
  const gone = ['AuthWrapper'];
  const cases: {
    name: string;
    act: 'logout' | 'delete';
    change?: (s: Pick<Setup, 'steps' | 'auth'>) => Partial<SettingsDeps>;
    /**
     * Runs after the start has settled and just before the action, so it alters what the action
     * meets and not the start.
     */
    before?: (s: Setup) => void;
    /**
     * Runs once the action has come to a halt, for cases that need the clock moved or a late
     * answer given.
     */
    run?: (s: Setup) => Promise<void>;
    expected: Outcome;
  }[] = [
    {
      name: 'logout',
      act: 'logout',
      expected: { banner: [], retry: false, steps: ['wipe', 'signOut', 'session'], routes: gone },
    },
    {
      name: 'logout offline',
      act: 'logout',
      // The connection counts as missing in three ways across these cases: the lookup throws, it
      // stays silent for 3 s, or it returns no addresses.
      before: (s) => (s.lookup.error = new Error('ENOTFOUND')),
      expected: { banner: [SettingsTexts.noInternet], retry: false, steps: [], routes: stay },
    },
    {
      name: 'logout when the host lookup gives nothing in 3 s',
      act: 'logout',
      before: (s) => (s.lookup.hold = new Promise(() => undefined)),
      run: async (s) => {
        s.clock.advance(3000);
        await settle();
      },
      expected: { banner: [SettingsTexts.noInternet], retry: false, steps: [], routes: stay },
    },
    {
      name: 'logout when the box cannot be cleared',
      act: 'logout',
      // The wipe comes before the sign-out, so a box that cannot be cleared leaves the member
      // signed in and on the settings page.
      change: (s) => ({
        signOut: {
          wipeLocalData: async () => {
            s.steps.push('wipe');
            return new UserBoxClearError('x');
          },
          resetSession: async () => void s.steps.push('session'),
        },
      }),
      expected: { banner: [SettingsTexts.logoutFailed], retry: false, steps: ['wipe'], routes: stay },
    },
    {
      name: 'logout when the sign-out fails',
      act: 'logout',
      // Here the wipe has already gone through when the sign-out throws, yet the session is not
      // reset and the routes stay.
      change: (s) => ({
        auth: {
          get currentUser() {
            return s.auth.currentUser;
          },
          signOut: async () => {
            s.steps.push('signOut');
            throw new Error('network');
          },
          deleteUser: async () => undefined,
        },
      }),
      expected: {
        banner: [SettingsTexts.logoutFailed],
        retry: false,
        steps: ['wipe', 'signOut'],
        routes: stay,
      },
    },
    {
      name: 'deletion',
      act: 'delete',
      expected: {
        banner: [],
        retry: false,
        steps: ['server:member-1:Other', 'deleteUser', 'wipe', 'signOut', 'session'],
        routes: gone,
      },
    },
    {
      name: 'deletion without a member',
      act: 'delete',
      // With nobody signed in the deletion ends silently: no banner, no step, and the screen is
      // free again.
      before: (s) => void s.auth.signOut(),
      expected: { banner: [], retry: false, steps: [], routes: stay },
    },
    {
      name: 'deletion offline',
      act: 'delete',
      before: (s) => (s.lookup.addresses = []),
      expected: { banner: [SettingsTexts.noInternet], retry: true, steps: [], routes: stay },
    },
    {
      name: 'deletion the server does not confirm',
      act: 'delete',
      // The comma expression logs the step and then answers false, which means the server did not
      // confirm. Nothing on the device may be deleted after that.
      change: (s) => ({
        api: { deleteAccount: async () => (s.steps.push('server'), false) },
      }),
      expected: { banner: [SettingsTexts.deleteFailed], retry: true, steps: ['server'], routes: stay },
    },
    {
      name: 'deletion with no answer in 30 s (the late answer changes nothing)',
      act: 'delete',
      change: (s) => {
        // `late` is added to the context by the runner below and is not part of the declared type,
        // hence the cast.
        const { late } = s as unknown as { late: { promise: Promise<boolean> } };
        return { api: { deleteAccount: () => (s.steps.push('server'), late.promise) } };
      },
      run: async (s) => {
        // Reaching the limit ends the attempt with the timeout banner. The true that arrives
        // afterwards must not start the wipe, so `steps` still ends at `server`.
        s.clock.advance(DELETE_LIMIT_MS);
        await settle();
        (s as unknown as { late: { resolve(v: boolean): void } }).late.resolve(true);
        await settle();
      },
      expected: { banner: [SettingsTexts.timedOut], retry: true, steps: ['server'], routes: stay },
    },
    {
      name: 'deletion whose Firebase delete fails goes on',
      act: 'delete',
      // By this point the server has confirmed the deletion, so a refused Firebase delete must not
      // stop the rest. The steps are the same as in the plain deletion.
      change: (s) => ({
        auth: {
          get currentUser() {
            return s.auth.currentUser;
          },
          signOut: async () => void s.steps.push('signOut'),
          deleteUser: async () => {
            s.steps.push('deleteUser');
            throw new Error('requires-recent-login');
          },
        },
      }),
      expected: {
        banner: [],
        retry: false,
        steps: ['server:member-1:Other', 'deleteUser', 'wipe', 'signOut', 'session'],
        routes: gone,
      },
    },
    {
      name: 'deletion whose wipe fails after the server confirmed',
      act: 'delete',
      // The account is gone on the server but the box could not be cleared, so the sign-out is
      // held back and the banner offers a retry.
      change: (s) => ({
        signOut: {
          wipeLocalData: async () => {
            s.steps.push('wipe');
            return new UserBoxClearError('x');
          },
          resetSession: async () => void s.steps.push('session'),
        },
      }),
      expected: {
        banner: [SettingsTexts.somethingWrong],
        retry: true,
        steps: ['server:member-1:Other', 'deleteUser', 'wipe'],
        routes: stay,
      },
    },
  ];

  test.each(cases)('$name', async (c) => {
    const late = deferred<boolean>();
    // Cases without a `change` yield undefined, which becomes an empty override. `late` is created
    // before setup so that the fake server and the later `run` share one promise.
    const s = await setup((ctx) => c.change?.({ ...ctx, late } as never) ?? {});
    s.state.start();
    await settle();
    c.before?.(s);
    // Not awaited, because some cases finish only once `run` moves the clock, and waiting here
    // would hang the test.
    if (c.act === 'logout') void s.state._performLogout();
    else s.state.confirmDelete('Other', '');
    await settle(20);
    if (c.run) await c.run({ ...s, late } as never);
    await settle(20);
    expect(bannerTexts(s.overlay)).toEqual(c.expected.banner);
    // One entry for each banner shown, so a case without a banner compares two empty lists.
    expect(bannerProps(s.overlay).map((p) => typeof p.onRetry === 'function')).toEqual(
      c.expected.banner.map(() => c.expected.retry),
    );
    expect(s.steps).toEqual(c.expected.steps);
    expect(routeNames(s.navigator)).toEqual(c.expected.routes);
    // On success the screen goes away busy; a failure gives the screen back.
    expect(s.state._busyAction === null).toBe(c.expected.routes !== gone);
  });

  test('a second start is refused from the first tap, before the connection test answers', async () => {
    const s = await setup();
    const lookup = deferred<string[]>();
    // Holding the lookup keeps the first logout at its connection test while the other two starts
    // come in. One looked-up host shows that both were turned away before any work.
    s.lookup.hold = lookup.promise;
    s.state.start();
    void s.state._performLogout();
    void s.state._performLogout();
    s.state.confirmDelete('Privacy concerns', '');
    await settle();
    expect(s.lookup.hosts).toEqual(['api.vesk.test']);
    lookup.resolve([]);
    await settle(20);
    expect(s.steps).toEqual(['wipe', 'signOut', 'session']);
  });

  test('back is refused while the account action runs', async () => {
    const wipe = deferred<null>();
    const s = await setup({
      signOut: { wipeLocalData: () => wipe.promise, resetSession: async () => undefined },
    });
    s.state.start();
    void s.state._performLogout();
    await settle();
    expect(s.state._isLoggingOut).toBe(true);
    expect(s.state.canLeave()).toBe(false);
    // Back is refused, yet the finished logout still replaces the whole stack: the refusal applies
    // to the member leaving, not to the action's own navigation.
    wipe.resolve(null);
    await settle(20);
    expect(routeNames(s.navigator)).toEqual(['AuthWrapper']);
  });

  test('a Retry tapped after the screen has gone still deletes, wipes and leaves only the sign-in gate', async () => {
    let answer = false;
    const s = await setup(({ steps }) => ({
      api: {
        deleteAccount: async (_uid, reason) => {
          steps.push(`server:${reason}`);
          // Read at call time, so the same fake refuses the first request and confirms the retry.
          return answer;
        },
      },
    }));
    s.state.start();
    s.state.confirmDelete('Other', '  Moving away 😀 ');
    await settle(20);
    expect(bannerTexts(s.overlay)).toEqual([SettingsTexts.deleteFailed]);
    // Taken while the screen still exists. The banner lives in the overlay and outlasts the page,
    // so its callback must work without a mounted screen.
    const retry = bannerProps(s.overlay)[0].onRetry as () => void;
    // The member leaves settings, then taps the banner's Retry.
    s.navigator.pop();
    s.state.dispose();
    answer = true;
    // The retry sends the reason again in its cleaned form: "  Moving away 😀 " becomes "Moving
    // away ", with the space that stood before the emoji. The full deletion follows, and no second
    // banner appears.
    retry();
    await settle(30);
    expect(s.steps).toEqual([
      'server:Moving away ',
      'server:Moving away ',
      'deleteUser',
      'wipe',
      'signOut',
      'session',
    ]);
    expect(routeNames(s.navigator)).toEqual(['AuthWrapper']);
    expect(bannerTexts(s.overlay)).toEqual([SettingsTexts.deleteFailed]);
  });
});
