/**
 * The Spark tab: its app bar, the SPARKED and VIEWED ME tabs on a pager (a tap on a tab or a swipe), and the
 * state behind them (`SparkScreenState`). The home screen reaches the state through `stateKey`.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigatorKey } from '../../navigation/navigator';
import { overlay } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { _openEncryptedUserBox } from '../../storage/user_box';
import { registerTestHook } from '../../test_hooks';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { Pager, usePagerController } from '../../widgets/pager';
import { SPARK_PINK } from '../../widgets/spark_user_card';
import type { SparkScreenHandle } from '../home/home_state';
import { PremiumScreen } from '../premium/premium_screen';
import { OtherUserProfileScreen } from '../profile/other_user_profile_screen';
import { openMessageSheet } from './quick_message_sheet';
import {
  renderSparkBanner,
  showGoldenConfirm,
  showGoldenInfoSheet,
  showNoRocketsDialog,
  showPremiumDialog,
  showUnlockDialog,
} from './spark_dialogs';
import { SparkFeedTab } from './spark_feed_tab';
import { SparkScreenState, type SparkDeps } from './spark_screen_state';
import { ViewedMeTab } from './viewed_me_tab';

/**
 * Re-exported so that code importing the screen can name its state class from the same module.
 */
export { SparkScreenState };

/**
 * Opens a route and settles when it closes. Without a mounted navigator it resolves at once with
 * undefined, so a caller that refreshes the wallet after the route closes still goes on.
 */
function push(element: React.ReactElement, name: string): Promise<unknown> {
  const navigator = navigatorKey.current;
  return navigator ? navigator.push(element, { name }) : Promise.resolve(undefined);
}

/**
 * Builds the real dependencies of a `SparkScreenState`. The two need each other: the state's
 * constructor takes these deps, while `showMessageSheet` needs the finished state. `bind` closes
 * the loop and must run after construction and before a message sheet is opened.
 */
export function defaultSparkDeps(): SparkDeps {
  let state: SparkScreenState | null = null;
  const deps: SparkDeps = {
    clock: platform.clock,
    openUserBox: _openEncryptedUserBox,
    auth: platform.auth,
    api: ApiService.instance,
    audio: AudioHapticService.instance,
    overlay,
    renderBanner: renderSparkBanner,
    // Reporting is fire-and-forget. A rejected report is swallowed, so it cannot surface as an
    // unhandled rejection of its own.
    recordError: (error) => void platform.crash.recordError(error, { fatal: false }).catch(() => undefined),
    distance: (a, b, c, d) => platform.location.distanceBetween(a, b, c, d),
    ui: {
      showUnlockDialog,
      showPremiumDialog,
      showGoldenConfirm,
      showNoRocketsDialog,
      showGoldenInfoSheet,
      // `state` is read when the sheet opens, not when this object is built, at which point it is
      // still null.
      showMessageSheet: (sheet) => openMessageSheet(sheet, state!),
      openProfile: (props) => push(<OtherUserProfileScreen {...props} />, 'OtherUserProfileScreen'),
      openPremium: () => push(<PremiumScreen />, 'PremiumScreen'),
    },
  };
  // `Object.assign` adds `bind` to the same `deps` object and returns it, so the state keeps the
  // very object that the closures above belong to.
  return Object.assign(deps, {
    bind: (s: SparkScreenState) => {
      state = s;
    },
  });
}

/** The Spark tab on screen, for the end-to-end tests. */
let shownSpark: SparkScreenState | null = null;
// Gives null while no Spark tab is mounted. The unlocked set is spread into an array because a Set
// turns into an empty object in JSON, and `shown` lists ids in displayed order, after filters and
// sort.
registerTestHook('spark', {
  snapshot(): unknown {
    const s = shownSpark?.getSnapshot();
    if (!s) return null;
    return {
      tab: s._tabIndex,
      isPremium: s._isPremium,
      goldenRocketsUsed: s._goldenRocketsUsed,
      premiumGoldenUsed: s._premiumGoldenUsed,
      unlocked: [...s._unlockedIds],
      shown: shownSpark!._displayFeed.map((u) => u.id),
    };
  },
});

/**
 * The order is a contract: the index here is also the pager's page and the state's `_tabIndex`,
 * and index 1 is what makes `onTabChanged` load the visitors.
 */
const TABS = ['SPARKED', 'VIEWED ME'] as const;

function TitleWidget() {
  return (
    <View style={styles.row}>
      <View style={styles.tile}>
        <FontAwesome5 name="bolt" solid size={r(16)} color={SPARK_PINK} />
      </View>
      <View style={{ marginLeft: w(10) }}>
        <Text style={styles.title}>SPARK</Text>
        <Text style={styles.subtitle}>Meet Now</Text>
      </View>
    </View>
  );
}

/** `stateKey` receives the tab's state while it is mounted (the home screen's key to it). */
export function SparkScreen({
  stateKey,
  state: given,
}: {
  /**
   * Called with the state once it is initialised, and with null just before it is disposed.
   */
  stateKey?: (state: SparkScreenHandle | null) => void;
  /**
   * A ready-made state to use instead of building one; the effect below still initialises and
   * disposes it.
   */
  state?: SparkScreenState;
}) {
  // The lazy initialiser runs on mount, so the state object survives re-renders and a later change
  // of the `state` prop is not picked up.
  const [state] = useState(() => {
    if (given) return given;
    const deps = defaultSparkDeps() as SparkDeps & { bind(s: SparkScreenState): void };
    const s = new SparkScreenState(deps);
    deps.bind(s);
    return s;
  });
  const pager = usePagerController(0);
  // The pager is attached before `initState`, and the state is handed out last, when it is ready
  // to take calls. A changed `stateKey` function reruns this effect, disposing and initialising
  // the same state again, so callers need to pass one with a stable identity.
  useEffect(() => {
    state.attachTabs(pager);
    state.initState();
    shownSpark = state;
    stateKey?.(state);
    return () => {
      stateKey?.(null);
      // Cleared only when it still points to this state, so a newer screen that has already
      // registered itself stays visible to the test hook.
      if (shownSpark === state) shownSpark = null;
      state.dispose();
    };
  }, [state, stateKey, pager]);
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  return (
    <CommonBackground>
      <View testID="spark-screen" style={styles.fill}>
        <CommonAppBar title="" showBack={false} titleSize={22} height={56} titleWidget={<TitleWidget />} />
        <View style={styles.tabBar} accessibilityRole="tablist">
          {TABS.map((label, i) => {
            // The highlight follows `_tabIndex`, not the press. A press only asks the pager to
            // move; `onPageChanged` then calls `onTabChanged`, which sets the index. A swipe takes
            // the same path, so both keep the bar and the page in step.
            const selected = s._tabIndex === i;
            return (
              <Pressable
                key={label}
                testID={`spark-tab-${i}`}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => pager.animateToPage(i)}
                style={styles.tab}
              >
                <Text style={[styles.tabLabel, { color: selected ? SPARK_PINK : whiteAlpha(0.24) }]}>
                  {label}
                </Text>
                <View
                  style={[styles.indicator, { backgroundColor: selected ? SPARK_PINK : 'transparent' }]}
                />
              </Pressable>
            );
          })}
        </View>
        <Pager
          testID="spark-pager"
          controller={pager}
          items={[0, 1]}
          keyOf={(i) => String(i)}
          buildAround={1}
          onPageChanged={(i) => state.onTabChanged(i)}
          style={styles.fill}
          renderPage={(i) =>
            i === 0 ? <SparkFeedTab state={state} s={s} /> : <ViewedMeTab state={state} s={s} />
          }
        />
      </View>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  tile: {
    width: r(34),
    height: r(34),
    borderRadius: r(10),
    backgroundColor: 'rgba(233, 30, 99, 0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: '#FFFFFF',
    fontFamily: Fonts.anton,
    fontSize: sp(20),
    letterSpacing: 1,
    lineHeight: sp(24),
  },
  subtitle: { color: whiteAlpha(0.5), fontFamily: Fonts.inter500, fontSize: sp(11) },
  tabBar: { flexDirection: 'row', backgroundColor: '#0A0A0A' },
  tab: { flex: 1, alignItems: 'center', paddingTop: h(12) },
  tabLabel: { fontFamily: Fonts.inter800, fontSize: sp(13), letterSpacing: 1 },
  indicator: { marginTop: h(10), height: 2, alignSelf: 'stretch' },
});
