/**
 * The home screen's end drawer: a panel 88 % of the screen wide that slides in from the right edge over a
 * dimmed backdrop. A tap on the backdrop, the back key (the browser's back and Escape on the web) close it.
 * Its content is mounted while it opens and stays open, and is unmounted once it has slid out, so that each
 * opening starts afresh. The motion follows the page motion (off in test builds): without it the panel comes
 * and goes at once. The content reaches the drawer through `useEndDrawer`.
 */
import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { overlay as appOverlay } from '../../navigation/overlay_host';
import { pageMotionEnabled } from '../../navigation/page_transitions';
import { useRoute } from '../../navigation/navigator_view';
import { platform } from '../../platform';

/** Share of the screen's width the panel takes. */
export const END_DRAWER_WIDTH_FRACTION = 0.88;
export const END_DRAWER_SLIDE_MS = 250;
const BACKDROP = 'rgba(0, 0, 0, 0.54)';

/** What the drawer's content is given: whether the drawer is open, and a way to close it. */
export interface EndDrawerHandle {
  isOpen(): boolean;
  close(): void;
}

const EndDrawerContext = createContext<EndDrawerHandle | null>(null);

/** The end drawer the caller is drawn in; null outside one. */
export function useEndDrawer(): EndDrawerHandle | null {
  return useContext(EndDrawerContext);
}

export interface EndDrawerProps {
  open: boolean;
  /** Asked to close: a tap outside, the back key or the content's own `close`. */
  onClose: () => void;
  /** The panel's accessible name. */
  label: string;
  children: ReactNode;
  testID?: string;
  /** Whether the slide runs; the page motion by default. */
  motion?: () => boolean;
  /** Open dialogs and sheets take the back key first. */
  overlay?: { getSnapshot(): { modals: readonly unknown[] } };
}

export function EndDrawer({
  open,
  onClose,
  label,
  children,
  testID = 'end-drawer',
  motion = pageMotionEnabled,
  overlay = appOverlay,
}: EndDrawerProps) {
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [width, setWidth] = useState(0);
  // Each opening mounts the content afresh; a closed drawer stays drawn while it slides out.
  const [was, setWas] = useState({ open, opening: 0, closing: false });
  if (open !== was.open) {
    setWas({ open, opening: was.opening + (open ? 1 : 0), closing: !open && motion() });
  }
  const latest = useRef({ open, onClose });
  useLayoutEffect(() => {
    latest.current = { open, onClose };
  });
  const route = useRoute();
  const panelRef = useRef<View>(null);

  // On the web the keyboard focus moves into the opened panel, off the page behind it.
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    (panelRef.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [open]);

  useEffect(() => {
    if (!motion()) {
      progress.setValue(open ? 1 : 0);
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: END_DRAWER_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !open) setWas((w) => (w.open ? w : { ...w, closing: false }));
    });
    return () => animation.stop();
  }, [open, progress, motion]);

  // The back key closes an open drawer, unless a dialog is open or a page lies over the screen.
  useEffect(() => {
    if (!open) return;
    const sub = platform.backKey.addListener(() => {
      if (overlay.getSnapshot().modals.length > 0) return false;
      if (route && !route.navigator.isCurrent(route.route.key)) return false;
      latest.current.onClose();
      return true;
    });
    return () => sub.remove();
  }, [open, overlay, route]);

  const handle = useMemo<EndDrawerHandle>(
    () => ({ isOpen: () => latest.current.open, close: () => latest.current.onClose() }),
    [],
  );

  if (!open && !was.closing) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width || 1000, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'box-none' : 'none'} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID={`${testID}-backdrop`}
          accessibilityRole="button"
          accessibilityLabel="Close"
          style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
          onPress={() => latest.current.onClose()}
        />
      </Animated.View>
      <Animated.View
        testID={`${testID}-panel`}
        ref={panelRef}
        focusable={false}
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        aria-label={label}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={[styles.panel, { transform: [{ translateX }] }]}
      >
        <EndDrawerContext.Provider value={handle}>
          <React.Fragment key={was.opening}>{children}</React.Fragment>
        </EndDrawerContext.Provider>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: `${END_DRAWER_WIDTH_FRACTION * 100}%`,
  },
});
