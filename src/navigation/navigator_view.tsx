/**
 * Draws the navigator's stack. Every route stays mounted, full size, one over the other; only the top one is
 * exposed and takes touches, and pages come and go with the motion of `PageStack` (page_transitions.ts). Each
 * route is given the navigator and its own `RouteContext`.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { platform } from '../platform';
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
import { PAGE_RISE_FRACTION, PAGE_TRANSITION_MS, PageStack, type PagePhase } from './page_transitions';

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
  /** The overlay whose open dialogs and sheets take the back key first; the app's own by default. */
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

/**
 * The back key (Android's hardware back; the browser's back and Escape on the web): closes the top dialog or
 * sheet when it may be dismissed (a locked one keeps the press), else pops the top route when there is one
 * below it and its `canPop` allows it. On the first route the press is left to the system.
 */
function handleBackKey(navigator: Navigator, overlay: OverlayService): boolean {
  if (overlay.handleBack()) return true;
  if (!navigator.canPop()) return false;
  void navigator.maybePop();
  return true;
}

export function NavigatorView({
  initialRoute,
  initialRouteOptions,
  navigatorKey = appNavigatorKey,
  overlay = appOverlay,
}: NavigatorViewProps) {
  const [navigator] = useState(() => new Navigator(initialRoute, initialRouteOptions));
  const [pages] = useState(() => new PageStack(navigator));
  const slots = useSyncExternalStore(pages.subscribe, pages.getSnapshot, pages.getSnapshot);
  const [height, setHeight] = useState(() => Dimensions.get('window').height);

  useLayoutEffect(() => attachNavigator(navigatorKey, navigator), [navigator, navigatorKey]);

  useEffect(() => {
    const sub = platform.backKey.addListener(() => handleBackKey(navigator, overlay));
    return () => sub.remove();
  }, [navigator, overlay]);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.height;
    if (measured > 0) setHeight(measured);
  }, []);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={styles.stack} onLayout={onLayout}>
        {slots.map((slot) => (
          <RouteSlot
            key={slot.route.key}
            route={slot.route}
            navigator={navigator}
            phase={slot.phase}
            current={slot.current}
            visible={slot.visible}
            height={height}
          />
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

const USE_NATIVE_DRIVER = Platform.OS !== 'web';
/** The curves of the rise and the fade (the same curves run backwards when a page leaves). */
const RISE_EASING = Easing.bezier(0.4, 0, 0.2, 1);
const FADE_EASING = Easing.bezier(0.42, 0, 1, 1);
const CURVE_STEPS = 24;

/**
 * `progress` (0 to 1) mapped through `easing` onto `from`..`to`, as a piecewise-linear interpolation: the
 * native driver takes no easing in an interpolation.
 */
function along(progress: Animated.Value, easing: (t: number) => number, from: number, to: number) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let i = 0; i <= CURVE_STEPS; i++) {
    const t = i / CURVE_STEPS;
    inputRange.push(t);
    outputRange.push(from + (to - from) * easing(t));
  }
  return progress.interpolate({ inputRange, outputRange });
}

const RouteSlot = React.memo(function RouteSlot({
  route,
  navigator,
  phase,
  current,
  visible,
  height,
}: {
  route: Route;
  navigator: Navigator;
  phase: PagePhase;
  current: boolean;
  visible: boolean;
  height: number;
}) {
  const [info] = useState<RouteInfo>(() => ({ route, navigator }));
  // 0: below its place and transparent; 1: in place.
  const [progress] = useState(() => new Animated.Value(phase === 'entering' ? 0 : 1));

  useEffect(() => {
    if (phase !== 'entering' && phase !== 'leaving') return;
    const animation = Animated.timing(progress, {
      toValue: phase === 'entering' ? 1 : 0,
      duration: PAGE_TRANSITION_MS,
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [phase, progress]);

  // On the web a leaving page gives up the keyboard focus, so that Enter cannot press its back button again.
  const slotRef = useRef<View>(null);
  useEffect(() => {
    if (phase !== 'leaving' || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = slotRef.current as unknown as HTMLElement | null;
    const active = document.activeElement;
    if (node && active instanceof HTMLElement && node.contains(active)) active.blur();
  }, [phase]);

  const moving = phase === 'entering' || phase === 'leaving';
  const motionStyle = moving
    ? {
        opacity: along(progress, FADE_EASING, 0, 1),
        transform: [{ translateY: along(progress, RISE_EASING, height * PAGE_RISE_FRACTION, 0) }],
      }
    : null;
  // The current page takes taps; a leaving page takes them all itself, over the whole frame, and does nothing.
  const pointerEvents = current ? 'auto' : phase === 'leaving' ? 'box-only' : 'none';
  return (
    <View
      ref={slotRef}
      style={[StyleSheet.absoluteFill, !visible && HIDDEN]}
      pointerEvents={pointerEvents}
      onStartShouldSetResponder={phase === 'leaving' ? absorb : undefined}
      importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!current}
      testID={`route-${route.name}`}
    >
      <Animated.View style={[StyleSheet.absoluteFill, motionStyle]}>
        <RouteContext.Provider value={info}>
          {/* A route that fails to render gives way to an empty page; the rest of the app goes on. */}
          <UiErrorBoundary testID="route-failed">{route.element}</UiErrorBoundary>
        </RouteContext.Provider>
      </Animated.View>
    </View>
  );
});

const absorb = () => true;

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
