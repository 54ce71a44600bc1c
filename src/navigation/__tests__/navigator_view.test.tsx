/*
 * Renders `NavigatorView` and checks which page is drawn, tappable or hidden, who gets the back
 * key, and when a page unmounts. Most tests pass their own `NavigatorKey` and drive the stack
 * through it, inside `act` so that React has redrawn before the checks. Page motion is off by
 * default, which makes page changes immediate. The motion group turns it on and moves the fake
 * clock by hand through each transition, with a mount counter to tell a hidden page from an
 * unmounted one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { navigatorKey, useNavigator, type NavigatorKey, type RouteOptions } from '../navigator';
import { NavigatorView, useIsCurrentRoute, useRouteMounted } from '../navigator_view';
import { OverlayService } from '../overlay_host';
import { PAGE_TRANSITION_MS, setPageMotion } from '../page_transitions';
import { platform } from '../../platform';
import type { FakeBackKey } from '../../platform/back_key';
import type { FakeClock } from '../../platform/clock';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import { CommonBackButton } from '../../widgets/common_back_button';
import { loadAppFonts } from '../../utils/fonts';

/** A page with a counter (to show it keeps its state while covered) and a record of its route checks. */
function Page({ name, probe }: { name: string; probe?: (mounted: () => boolean) => void }) {
  // The count lives in component state, so a count that survives being covered proves the page was
  // not mounted anew.
  const [count, setCount] = useState(0);
  const current = useIsCurrentRoute();
  const mounted = useRouteMounted();
  // Passes the check out during render, so a test can still call it after the page has left the
  // stack.
  probe?.(mounted);
  const nav = useNavigator();
  return (
    <Pressable testID={`${name}-tap`} onPress={() => setCount(count + 1)}>
      <Text testID={`${name}-text`}>{`${name} ${count} ${current ? 'current' : 'covered'}`}</Text>
      <Text testID={`${name}-has-nav`}>{nav ? 'nav' : 'none'}</Text>
    </Pressable>
  );
}

/**
 * `press()` answers true when the app handled the key and false when it is left to the system.
 */
const backKey = () => platform.backKey as FakeBackKey;
const clock = () => platform.clock as FakeClock;
/**
 * Queries in these tests skip hidden elements, so covered and leaving pages are found only with
 * this option.
 */
const hidden = { includeHiddenElements: true };

beforeAll(() => loadAppFonts());
// Runs before the motion group's own `beforeEach`, which can therefore switch the motion back on.
beforeEach(() => setPageMotion(false));
afterEach(() => jest.restoreAllMocks());

function Broken(): React.ReactElement {
  throw new Error('render failed');
}

describe('NavigatorView', () => {
  it('records a route that fails to render as fatal and keeps the routes below it', async () => {
    // React logs a caught render error through `console.error`; the spy keeps that expected noise
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const key: NavigatorKey = { current: null };
    render(<NavigatorView initialRoute={<Page name="home" />} navigatorKey={key} />);
    act(() => void key.current!.push(<Broken />, { name: 'broken' }));
    expect(screen.getByTestId('route-failed')).toBeTruthy();
    // Lets promise work still under way finish before the crash records are read.
    await act(async () => undefined);
    expect((platform.crash as FakeCrashReporting).records.map((r) => r.fatal)).toEqual([true]);
    // Popping the failed route must bring back a working home page, so the failure stayed within
    // its own route.
    act(() => void key.current!.pop());
    expect(screen.getByTestId('home-text')).toHaveTextContent('home 0 current');
  });

  it('keeps covered routes mounted with their state, shows only the top one, and gives each the navigator', () => {
    const key: NavigatorKey = { current: null };
    render(<NavigatorView initialRoute={<Page name="home" />} navigatorKey={key} />);
    fireEvent.press(screen.getByTestId('home-tap'));
    act(() => void key.current!.push(<Page name="wallet" />, { name: 'wallet' }));

    // The covered page is hidden from queries (and the screen reader) but still there with its state.
    expect(screen.queryByTestId('home-text')).toBeNull();
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('home-text', hidden)).toHaveTextContent('home 1 covered');
    expect(screen.getByTestId('wallet-text')).toHaveTextContent('wallet 0 current');
    expect(screen.getByTestId('wallet-has-nav')).toHaveTextContent('nav');
    expect(screen.getByTestId('route-wallet')).toHaveProp('pointerEvents', 'auto');
    // The first route was given no name, so `nameOf` falls back to the component's function name,
    // giving `route-Page` rather than `route-home`.
    expect(screen.getByTestId('route-Page', hidden)).toHaveProp('pointerEvents', 'none');
    expect(screen.getByTestId('route-Page', hidden)).toHaveStyle({ display: 'none' });

    act(() => void key.current!.pop());
    expect(screen.queryByTestId('wallet-text')).toBeNull();
    expect(screen.getByTestId('home-text')).toHaveTextContent('home 1 current');
  });

  it("tells a screen that its route has left the stack, and holds the app's navigator only while mounted", () => {
    let walletMounted: () => boolean = () => true;
    // With no `navigatorKey` prop the view fills this shared holder, which must be empty before
    // the mount for the check after it to mean anything.
    expect(navigatorKey.current).toBeNull();
    const view = render(<NavigatorView initialRoute={<Page name="home" />} />);
    const nav = navigatorKey.current!;
    expect(nav).not.toBeNull();
    act(() => void nav.push(<Page name="wallet" probe={(m) => (walletMounted = m)} />));
    expect(walletMounted()).toBe(true);
    // Replacing takes wallet off the stack without a pop, and the check kept from its render must
    // notice that too.
    act(() => void nav.replace(<Page name="premium" />));
    expect(walletMounted()).toBe(false);
    view.unmount();
    expect(navigatorKey.current).toBeNull();
  });

  it('back key: closes a dismissible dialog first, keeps a locked one, pops routes, leaves the first route to the system', async () => {
    const key: NavigatorKey = { current: null };
    const service = new OverlayService();
    render(<NavigatorView initialRoute={<Page name="home" />} navigatorKey={key} overlay={service} />);
    act(() => void key.current!.push(<Page name="settings" />, { name: 'settings' }));

    const locked = service.showDialog(() => <Text>locked</Text>, { barrierDismissible: false });
    // The key counts as handled although nothing closes: a locked dialog keeps the press from
    // reaching the settings route below it.
    expect(backKey().press()).toBe(true);
    expect(service.getSnapshot().modals).toHaveLength(1);
    // Only its handle closes the locked dialog here; left open, it would take the presses that
    // follow.
    locked.close();

    const open = service.showDialog<string>(() => <Text>open</Text>);
    expect(backKey().press()).toBe(true);
    // Closing by the back key gives the dialog's caller undefined, the same as a dismissal without
    // a choice.
    expect(await open).toBeUndefined();
    // Both routes are still there, so one press closes one layer and not the dialog and a route
    // together.
    expect(key.current!.routes).toHaveLength(2);

    // The async `act` lets promise work started by the press finish before the stack is read.
    await act(async () => {
      expect(backKey().press()).toBe(true);
    });
    expect(key.current!.routes.map((r) => r.name)).toEqual(['Page']);
    // Only the first route is left, so the press is reported as not handled and the system may act
    // on it.
    expect(backKey().press()).toBe(false);
  });

  // The rule may answer at once or through a promise. The last column lists the routes left after
  // one press, where 'Page' is the unnamed first route.
  it.each<[string, RouteOptions['canPop'], string[]]>([
    ['refuses', () => false, ['Page', 'signup']],
    ['refuses later', () => Promise.resolve(false), ['Page', 'signup']],
    ['allows', () => Promise.resolve(true), ['Page']],
  ])('back key: a route whose canPop %s', async (_, canPop, left) => {
    const key: NavigatorKey = { current: null };
    render(
      <NavigatorView initialRoute={<Page name="home" />} navigatorKey={key} overlay={new OverlayService()} />,
    );
    act(() => void key.current!.push(<Page name="signup" />, { name: 'signup', canPop }));
    await act(async () => {
      // Handled either way: a refused back neither leaves the app nor reaches the route below.
      expect(backKey().press()).toBe(true);
    });
    expect(key.current!.routes.map((r) => r.name)).toEqual(left);
  });

  it('stops listening to the back key when it unmounts', () => {
    const view = render(
      <NavigatorView initialRoute={<Page name="home" />} navigatorKey={{ current: null }} />,
    );
    expect(backKey().listenerCount).toBe(1);
    view.unmount();
    // A listener left behind would go on answering presses for a view that is gone.
    expect(backKey().listenerCount).toBe(0);
  });
});

/** A page with the app bar's back button, a counter of its mounts, and a tap target. */
function BackPage({ name, mounts }: { name: string; mounts: Map<string, number> }) {
  // Adds one on mount and takes one off on cleanup, so the map holds the number of live copies: 1
  // while mounted, even if hidden, and 0 once unmounted.
  React.useEffect(() => {
    mounts.set(name, (mounts.get(name) ?? 0) + 1);
    return () => void mounts.set(name, (mounts.get(name) ?? 0) - 1);
  }, [mounts, name]);
  return (
    <>
      <Text testID={`${name}-title`}>{name}</Text>
      <CommonBackButton />
    </>
  );
}

describe('NavigatorView page motion', () => {
  beforeEach(() => setPageMotion(true));

  function setUp() {
    const key: NavigatorKey = { current: null };
    const mounts = new Map<string, number>();
    render(
      <NavigatorView
        initialRoute={<BackPage name="home" mounts={mounts} />}
        navigatorKey={key}
        overlay={new OverlayService()}
      />,
    );
    // The pushed pages carry their name as the route name, so "terms" is found as `route-terms`,
    // while the unnamed home page is found as `route-BackPage`.
    const push = (name: string) =>
      act(() => void key.current!.push(<BackPage name={name} mounts={mounts} />, { name }));
    const slot = (name: string) => screen.getByTestId(`route-${name}`, hidden);
    // Advances by one full transition, enough to finish any motion that started at the current
    // clock time.
    const settle = () => act(() => clock().advance(PAGE_TRANSITION_MS));
    return { key, mounts, push, slot, settle };
  }

  it('a pushed page comes in over the page below, which stays drawn until it is in and then stays mounted', () => {
    const { mounts, push, slot, settle } = setUp();
    push('terms');
    // Taps belong to the incoming page from the start, although the page below is still visible.
    expect(slot('terms')).toHaveProp('pointerEvents', 'auto');
    expect(slot('BackPage')).toHaveProp('pointerEvents', 'none');
    expect(slot('BackPage')).not.toHaveStyle({ display: 'none' });
    // Stops one millisecond short of the end to pin the boundary: the page below may be hidden
    // only when the transition is complete, or a gap would show beside the incoming page.
    act(() => clock().advance(PAGE_TRANSITION_MS - 1));
    expect(slot('BackPage')).not.toHaveStyle({ display: 'none' });
    act(() => clock().advance(1));
    expect(slot('BackPage')).toHaveStyle({ display: 'none' });
    // Still one live copy, so the covered page is hidden and not unmounted.
    expect(mounts.get('home')).toBe(1);
    settle();
  });

  it('a leaving page stays drawn above, takes every tap itself, and is unmounted once it is out', async () => {
    const { key, mounts, push, slot, settle } = setUp();
    push('terms');
    push('privacy');
    // Both pushes happened at the same clock time, so a single advance brings both pages to rest.
    settle();

    // Covered pages are hidden from queries, so this finds exactly one back button, the one on
    // privacy.
    await act(async () => fireEvent.press(screen.getByTestId('common-back-button')));
    expect(key.current!.routes.map((r) => r.name)).toEqual(['BackPage', 'terms']);
    // The uncovered page is the current one; the leaving one is hidden from the screen reader and queries.
    expect(screen.getByTestId('terms-title')).toBeTruthy();
    expect(screen.queryByTestId('privacy-title')).toBeNull();
    // With `box-only` the leaving page's wrapper takes the touch instead of its children, and
    // claiming the responder keeps the tap from falling through to terms.
    expect(slot('privacy')).toHaveProp('pointerEvents', 'box-only');
    expect(slot('privacy').props.onStartShouldSetResponder?.()).toBe(true);
    // A second tap on the leaving page's back button closes nothing more.
    await act(async () => fireEvent.press(screen.getAllByTestId('common-back-button', hidden).at(-1)!));
    // The last button in drawing order is the leaving page's. Had its press popped again, terms
    // would be gone and only `BackPage` left.
    expect(key.current!.routes.map((r) => r.name)).toEqual(['BackPage', 'terms']);
    // Privacy is off the stack but stays mounted until its motion ends.
    expect(mounts.get('privacy')).toBe(1);

    settle();
    expect(screen.queryByTestId('route-privacy', hidden)).toBeNull();
    expect(mounts.get('privacy')).toBe(0);
    expect(mounts.get('terms')).toBe(1);
  });

  it('a replaced page stays drawn, still, under the page that takes its place until that one is in', () => {
    const { key, mounts, push, slot, settle } = setUp();
    push('terms');
    settle();
    act(() => void key.current!.replace(<BackPage name="privacy" mounts={mounts} />, { name: 'privacy' }));
    // A replaced page gets `none`, not the `box-only` of a popped one, because it lies under the
    // incoming page, which takes the taps.
    expect(slot('terms')).toHaveProp('pointerEvents', 'none');
    expect(slot('terms')).not.toHaveStyle({ display: 'none' });
    // Below the still page nothing shows.
    expect(slot('BackPage')).toHaveStyle({ display: 'none' });
    settle();
    expect(screen.queryByTestId('route-terms', hidden)).toBeNull();
    expect(mounts.get('terms')).toBe(0);
  });

  it('a page popped while it comes in leaves from where it is; with the motion off pages change at once', () => {
    const { key, push, settle } = setUp();
    push('terms');
    // The clock has not moved since the push, so the page turns back at the very start of its way
    // in.
    act(() => void key.current!.pop());
    expect(screen.getByTestId('route-terms', hidden)).toHaveProp('pointerEvents', 'box-only');
    settle();
    expect(screen.queryByTestId('route-terms', hidden)).toBeNull();

    // From here on the clock is not advanced, so the page must disappear with the pop itself.
    setPageMotion(false);
    push('privacy');
    act(() => void key.current!.pop());
    expect(screen.queryByTestId('route-privacy', hidden)).toBeNull();
    // No timer may remain, neither from the interrupted transition nor from the changes made
    // without motion.
    expect(clock().pending).toBe(0);
  });
});
