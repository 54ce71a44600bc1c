/**
 * The home screen: the four tabs in one stack (a tab once built stays mounted, hidden while another shows),
 * the bottom navigation with the Chats alert, and the filter drawer slot. Its state is `_HomeScreenState`.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { navigatorKey } from '../../navigation/navigator';
import { overlay } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { NotificationService } from '../../services/notification_service';
import { WebSocketService } from '../../services/websocket_service';
import { _openEncryptedUserBox } from '../../storage/user_box';
import { registerTestHook } from '../../test_hooks';
import { whiteAlpha } from '../../utils/app_colors';
import { h } from '../../utils/scale';
import { CommonBackground } from '../../widgets/common_background';
import { openSettingsScreen } from '../account/settings/settings_screen';
import { ChatListScreen } from '../chat/chat_list_screen';
import { MyProfileScreen } from '../profile/my_profile_screen';
import { SparkScreen } from '../spark/spark_screen';
import { DiscoverTab } from './discover_tab';
import { EndDrawer } from './end_drawer';
import { FilterDrawer } from './filter_drawer';
import { defaultDeviceCheckEnv } from './device_check_dialogs';
import { _FlashNavItem } from './flash_nav_item';
import { renderHomeBanner } from './home_banners';
import { _HomeScreenState, type HomeDeps } from './home_state';
import { defaultIncognitoEnv } from './incognito_dialog';
import { defaultSparkServices } from './spark_session_sheet';

/**
 * Wires the state to the real services. Many are process-wide instances, so two states built from
 * this share the same socket, audio and notifications. `location` is left out on purpose of the
 * fallback: the state then uses its default location services.
 */
export function defaultHomeDeps(): HomeDeps {
  return {
    clock: platform.clock,
    lifecycle: platform.lifecycle,
    openUserBox: _openEncryptedUserBox,
    auth: platform.auth,
    api: ApiService.instance,
    socket: WebSocketService.instance,
    notifications: NotificationService,
    audio: AudioHapticService.instance,
    overlay,
    renderBanner: renderHomeBanner,
    // The frame callback's timestamp is dropped because `run` takes no argument. Where
    // requestAnimationFrame does not exist, a zero-delay timer still defers the work until the
    // current call has finished.
    afterFrame: (run) => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
      else platform.clock.setTimeout(run, 0);
    },
    // The navigator is read when the call comes, not when the dependencies are built, since it may
    // not exist yet at that time. Without one the request is dropped, not queued.
    openSettings: () => {
      const navigator = navigatorKey.current;
      if (navigator) openSettingsScreen(navigator);
    },
    deviceCheck: defaultDeviceCheckEnv(),
    incognito: defaultIncognitoEnv(),
    spark: defaultSparkServices(),
  };
}

/** The home screen on screen, for the end-to-end tests' banner hook. */
let shownHome: _HomeScreenState | null = null;
// Registered once as the module loads; each function looks up `shownHome` when called, so it acts
// on whichever home screen is mounted then. With none mounted they answer false, null or an empty
// object instead of throwing.
registerTestHook('home', {
  showBanner(kind: 'error' | 'spark' | 'message', message: string, isGolden = false): boolean {
    if (!shownHome) return false;
    // Goes through the state's own methods, so the sounds and the replacing of an earlier banner
    // happen as in real use.
    if (kind === 'error') shownHome._showTopErrorBanner(message);
    else if (kind === 'spark') shownHome._showTopSparkBanner(message);
    else shownHome._showTopMessageBanner(message, { isGolden });
    return true;
  },
  /** Opens the filter drawer as the filter chip does. */
  openFilters(): boolean {
    const drawer = shownHome?._scaffoldKey.current;
    drawer?.openEndDrawer();
    // True means an opener was registered and called; the drawer itself appears with a later
    // render.
    return drawer != null;
  },
  /** Settles once the shown home screen's new-device check has ended (its dialogs open after a frame). */
  async deviceCheckEnded(): Promise<boolean> {
    // Null stands for no home screen, no device-check services or no run to wait for; the answer
    // is then false at once.
    const run = shownHome?._deviceCheck?.ended ?? null;
    if (run === null) return false;
    await run;
    return true;
  },
  /** The applied filter map. */
  filters(): unknown {
    return shownHome?.getSnapshot()._filters ?? null;
  },
  /** Age and genders of each loaded member, by id. */
  members(): Record<string, { age: number; gender: string[] }> {
    const users = shownHome?.getSnapshot()._users ?? [];
    return Object.fromEntries(users.map((u) => [u.id, { age: u.age, gender: [...u.gender] }]));
  },
});

/**
 * On the web a hidden tab keeps its layout, and with it its size and scroll position; display
 * "none" would take it out of layout.
 */
const HIDDEN: ViewStyle =
  Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { display: 'none' };

/** The navigation items: label, FontAwesome 5 glyph (layer-group 0xF5FD, bolt 0xF0E7, rocketchat 0xF3E8,
 * user 0xF007) and its set. */
const NAV_ITEMS = [
  { label: 'Discover', icon: 'layer-group', set: 'solid' },
  { label: 'Spark', icon: 'bolt', set: 'solid' },
  { label: 'Chats', icon: 'rocketchat', set: 'brands' },
  { label: 'Profile', icon: 'user', set: 'regular' },
] as const;

/**
 * The slots lie exactly on top of each other, so hiding the look is not enough: a hidden slot must
 * also let touches through to the shown one and stay out of the accessibility tree. Its children
 * remain mounted and keep their state.
 */
function TabSlot({ shown, children, testID }: { shown: boolean; children: ReactNode; testID: string }) {
  return (
    <View
      testID={testID}
      style={[StyleSheet.absoluteFill, !shown && HIDDEN]}
      pointerEvents={shown ? 'auto' : 'none'}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!shown}
    >
      {children}
    </View>
  );
}

/** Gives the state its way to open the end drawer; returns the undoing step. */
function holdEndDrawer(state: _HomeScreenState, open: () => void): () => void {
  // A new object for each call serves as the owner's mark. The undoing step clears the key only if
  // it still holds this object, so a late cleanup cannot remove an opener registered after it.
  const drawer = { openEndDrawer: open };
  state._scaffoldKey.current = drawer;
  return () => {
    if (state._scaffoldKey.current === drawer) state._scaffoldKey.current = null;
  };
}

/**
 * The notifier is null until initState has run, which is after the first render; until then the
 * alert reads false. initState then publishes an empty change, the screen renders again, and the
 * new notifier gives new callbacks, which makes React subscribe to it.
 */
function useChatAlert(state: _HomeScreenState): boolean {
  const notifier = state._chatAlertNotifier;
  const subscribe = useCallback(
    (l: () => void) => (notifier ? notifier.subscribe(l) : () => undefined),
    [notifier],
  );
  const read = useCallback(() => notifier?.value ?? false, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}

export function HomeScreen({ state: given }: { state?: _HomeScreenState } = {}) {
  // The initializer runs once per mount, so a different `state` prop passed later is ignored.
  const [state] = useState(() => given ?? new _HomeScreenState(defaultHomeDeps()));
  // initState must come first, as the state ignores taps, updates and banners until it is mounted.
  // The cleanup clears `shownHome` only if it still points to this state, because another home
  // screen may have taken its place before this one is disposed.
  useEffect(() => {
    state.initState();
    shownHome = state;
    return () => {
      if (shownHome === state) shownHome = null;
      state.dispose();
    };
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const chatAlert = useChatAlert(state);
  const tab = snap._currentTab;
  // The filter drawer: opened by the Discover tab's filter chip, closed by itself or by the member.
  const [filtersOpen, setFiltersOpen] = useState(false);
  // The stable identity matters: the effect below depends on this callback and would otherwise
  // register the opener again on every render.
  const openFilters = useCallback(() => setFiltersOpen(true), []);
  const closeFilters = useCallback(() => setFiltersOpen(false), []);
  // The returned undoing step becomes the effect's cleanup. The filter chip and the test hook both
  // open the drawer through the key filled here.
  useEffect(() => holdEndDrawer(state, openFilters), [state, openFilters]);

  // Tab numbers must agree in three places: the slots, the order of NAV_ITEMS and the state's
  // _onTabTapped. Tapping Chats, for example, passes index 2, which sets _currentTab to 2 and
  // _chatsTabBuilt to true in one change, so slot 2 mounts its list and shows it together.
  // Discover has no built flag and mounts at once. The drawer comes after the bar, so it is drawn
  // over it.
  return (
    <CommonBackground>
      <View testID="home-screen" style={styles.fill}>
        <View style={styles.fill}>
          <TabSlot testID="home-tab-0" shown={tab === 0}>
            <DiscoverTab
              state={state}
              snap={snap}
              onOpenFilters={() => state._scaffoldKey.current?.openEndDrawer()}
            />
          </TabSlot>
          <TabSlot testID="home-tab-1" shown={tab === 1}>
            {snap._sparkTabBuilt ? <SparkScreen stateKey={state.attachSparkScreen} /> : null}
          </TabSlot>
          <TabSlot testID="home-tab-2" shown={tab === 2}>
            {snap._chatsTabBuilt ? <ChatListScreen /> : null}
          </TabSlot>
          <TabSlot testID="home-tab-3" shown={tab === 3}>
            {snap._profileTabBuilt ? <MyProfileScreen /> : null}
          </TabSlot>
        </View>
        <View style={[styles.bar, { paddingBottom: h(6) }]} accessibilityRole="tablist">
          {NAV_ITEMS.map((item, index) => (
            <_FlashNavItem
              key={item.label}
              index={index}
              currentIndex={tab}
              icon={item.icon}
              iconSet={item.set}
              label={item.label}
              hasAlert={index === 2 ? chatAlert : false}
              onTap={() => state._onTabTapped(index)}
            />
          ))}
        </View>
        <EndDrawer open={filtersOpen} onClose={closeFilters} label="Filters" testID="filter-end-drawer">
          <FilterDrawer currentFilters={snap._filters} onApply={(f) => state._applyDrawerFilters(f)} />
        </EndDrawer>
      </View>
    </CommonBackground>
  );
}

/**
 * The bar's bottom padding is set at render instead, where h() scales it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: '#0B0B0B',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: whiteAlpha(0.08),
  },
});
