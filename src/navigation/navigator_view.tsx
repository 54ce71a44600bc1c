/**
 * Draws the navigator's stack. Every route stays mounted, full size, one over the other; only the top one is
 * shown and takes touches. Each route is given the navigator and its own `RouteContext`.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { BackHandler, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { UiErrorBoundary } from '../widgets/ui_error_boundary';
import {
  Navigator,
  NavigatorContext,
  navigatorKey as appNavigatorKey,
  type NavigatorKey,
  type Route,
  type RouteOptions,
} from './navigator';
import { overlay as appOverlay, type OverlayService } from './overlay_host';

export interface RouteInfo {
  readonly route: Route;
  readonly navigator: Navigator;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The route the caller is drawn in, with its navigator; null outside a navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/**
 * A stable function telling whether the caller's route is still on the stack (false outside a navigator).
 * Screens test it after an await before they touch their state, show a banner or navigate.
 */
export function useRouteMounted(): () => boolean {
  const info = useContext(RouteContext);
  return useCallback(() => (info ? info.navigator.isOnStack(info.route.key) : false), [info]);
}

/** Whether the caller's route is the top one; re-renders the caller when that changes. */
export function useIsCurrentRoute(): boolean {
  const info = useContext(RouteContext);
  const subscribe = info ? info.navigator.subscribe : noSubscribe;
  const get = () => (info ? info.navigator.isCurrent(info.route.key) : false);
  return useSyncExternalStore(subscribe, get, get);
}

const noSubscribe = () => () => {};

export interface NavigatorViewProps {
  /** The first route. */
  initialRoute: ReactElement;
  initialRouteOptions?: RouteOptions;
  /** The holder that gets the navigator while the view is mounted; the app's `navigatorKey` by default. */
  navigatorKey?: NavigatorKey;
  /** The overlay whose open dialogs and sheets take the hardware back first; the app's own by default. */
  overlay?: OverlayService;
}

const HIDDEN: ViewStyle =
  Platform.OS === 'web'
    ? // Keeps the page's layout and scroll positions while it is covered.
      ({ visibility: 'hidden' } as unknown as ViewStyle)
    : { display: 'none' };

/** Points `key` at `navigator`; returns the undoing step. */
function attachNavigator(key: NavigatorKey, navigator: Navigator): () => void {
  key.current = navigator;
  return () => {
    if (key.current === navigator) key.current = null;
  };
}

export function NavigatorView({
  initialRoute,
  initialRouteOptions,
  navigatorKey = appNavigatorKey,
  overlay = appOverlay,
}: NavigatorViewProps) {
  const [navigator] = useState(() => new Navigator(initialRoute, initialRouteOptions));
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  useLayoutEffect(() => attachNavigator(navigatorKey, navigator), [navigator, navigatorKey]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (overlay.handleBack()) return true;
      if (!navigator.canPop()) return false;
      void navigator.maybePop();
      return true;
    });
    return () => sub.remove();
  }, [navigator, overlay]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.stack}>
        {routes.map((route, i) => (
          <RouteSlot key={route.key} route={route} navigator={navigator} top={i === routes.length - 1} />
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

const RouteSlot = React.memo(function RouteSlot({
  route,
  navigator,
  top,
}: {
  route: Route;
  navigator: Navigator;
  top: boolean;
}) {
  const [info] = useState<RouteInfo>(() => ({ route, navigator }));
  return (
    <View
      style={[StyleSheet.absoluteFill, !top && HIDDEN]}
      pointerEvents={top ? 'auto' : 'none'}
      importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!top}
      testID={`route-${route.name}`}
    >
      <RouteContext.Provider value={info}>
        {/* A route that fails to render gives way to an empty page; the rest of the app goes on. */}
        <UiErrorBoundary testID="route-failed">{route.element}</UiErrorBoundary>
      </RouteContext.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
