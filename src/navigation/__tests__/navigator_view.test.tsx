import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { navigatorKey, useNavigator, type NavigatorKey } from '../navigator';
import { NavigatorView, useIsCurrentRoute, useRouteMounted } from '../navigator_view';
import { OverlayService } from '../overlay_host';
import { platform } from '../../platform';
import type { FakeCrashReporting } from '../../platform/crash_reporting';

/** A page with a counter (to show it keeps its state while covered) and a record of its route checks. */
function Page({ name, probe }: { name: string; probe?: (mounted: () => boolean) => void }) {
  const [count, setCount] = useState(0);
  const current = useIsCurrentRoute();
  const mounted = useRouteMounted();
  probe?.(mounted);
  const nav = useNavigator();
  return (
    <Pressable testID={`${name}-tap`} onPress={() => setCount(count + 1)}>
      <Text testID={`${name}-text`}>{`${name} ${count} ${current ? 'current' : 'covered'}`}</Text>
      <Text testID={`${name}-has-nav`}>{nav ? 'nav' : 'none'}</Text>
    </Pressable>
  );
}

function captureBack() {
  let handler: (() => boolean | null | undefined) | null = null;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, h) => {
    handler = h;
    return { remove: () => (handler = null) };
  });
  return () => handler?.() ?? false;
}

afterEach(() => jest.restoreAllMocks());

function Broken(): React.ReactElement {
  throw new Error('render failed');
}

describe('NavigatorView', () => {
  it('records a route that fails to render as fatal and keeps the routes below it', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const key: NavigatorKey = { current: null };
    render(<NavigatorView initialRoute={<Page name="home" />} navigatorKey={key} />);
    act(() => void key.current!.push(<Broken />, { name: 'broken' }));
    expect(screen.getByTestId('route-failed')).toBeTruthy();
    await act(async () => undefined);
    expect((platform.crash as FakeCrashReporting).records.map((r) => r.fatal)).toEqual([true]);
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
    expect(screen.getByTestId('route-Page', hidden)).toHaveProp('pointerEvents', 'none');
    expect(screen.getByTestId('route-Page', hidden)).toHaveStyle({ display: 'none' });

    act(() => void key.current!.pop());
    expect(screen.queryByTestId('wallet-text')).toBeNull();
    expect(screen.getByTestId('home-text')).toHaveTextContent('home 1 current');
  });

  it("tells a screen that its route has left the stack, and holds the app's navigator only while mounted", () => {
    let walletMounted: () => boolean = () => true;
    expect(navigatorKey.current).toBeNull();
    const view = render(<NavigatorView initialRoute={<Page name="home" />} />);
    const nav = navigatorKey.current!;
    expect(nav).not.toBeNull();
    act(() => void nav.push(<Page name="wallet" probe={(m) => (walletMounted = m)} />));
    expect(walletMounted()).toBe(true);
    act(() => void nav.replace(<Page name="premium" />));
    expect(walletMounted()).toBe(false);
    view.unmount();
    expect(navigatorKey.current).toBeNull();
  });

  it('hardware back: closes a dismissible dialog first, keeps a locked one, pops routes, leaves the first route to the system', async () => {
    const back = captureBack();
    const key: NavigatorKey = { current: null };
    const service = new OverlayService();
    render(<NavigatorView initialRoute={<Page name="home" />} navigatorKey={key} overlay={service} />);
    act(() => void key.current!.push(<Page name="settings" />, { name: 'settings' }));

    const locked = service.showDialog(() => <Text>locked</Text>, { barrierDismissible: false });
    expect(back()).toBe(true);
    expect(service.getSnapshot().modals).toHaveLength(1);
    locked.close();

    const open = service.showDialog<string>(() => <Text>open</Text>);
    expect(back()).toBe(true);
    expect(await open).toBeUndefined();
    expect(key.current!.routes).toHaveLength(2);

    await act(async () => {
      expect(back()).toBe(true);
    });
    expect(key.current!.routes.map((r) => r.name)).toEqual(['Page']);
    expect(back()).toBe(false);
  });
});
