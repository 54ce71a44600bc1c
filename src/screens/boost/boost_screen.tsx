/**
 * `BoostScreen`: boosts the member's profile to the top of nearby feeds for 1, 2 or 4 hours, for gems or as
 * a premium member's free monthly boost. `_BoostScreenState` (boost_state.ts) does the work; this view draws
 * its snapshot: a spinner while the wallet loads, then the active banner or the hero card and the location
 * row, the premium banner, the plans, the button and how boosting works.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useRoute, useRouteMounted } from '../../navigation/navigator_view';
import { overlay as appOverlay } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { LocationService } from '../../services/location_service';
import { _openEncryptedUserBox } from '../../storage';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { errorFeedback } from '../../widgets/error_feedback';
import { TopBannerHost } from '../../widgets/top_banner_host';
import { WalletScreen } from '../wallet/wallet_screen';
import { BoostAnimationSet } from './boost_animations';
import { boostBannerStyles } from './boost_banners';
import { showBoostConfirmDialog } from './boost_confirm_dialog';
import type { BoostLeaveGuard } from './boost_leave_guard';
import {
  ActiveBanner,
  BoostButton,
  HeroCard,
  HowItWorks,
  LocationRow,
  PlanCards,
  PremiumBoostsBanner,
} from './boost_sections';
import { _BoostScreenState, type BoostDeps } from './boost_state';
import { BOOST_MARK } from './boost_style';

/**
 * Both props are optional. Without a guard the screen works the same but registers no rule for the
 * system back; without deps it runs on the real services.
 */
export interface BoostScreenProps {
  /** The route's pop guard (`pushBoostScreen`): the system back asks the screen. */
  leaveGuard?: BoostLeaveGuard;
  /** Replaces services in tests. */
  deps?: Partial<BoostDeps>;
}

/**
 * Contains no boost logic of its own. Taps call methods of the state object, the state publishes a
 * new snapshot, and the snapshot redraws the sections.
 */
export function BoostScreen({ leaveGuard, deps: given }: BoostScreenProps) {
  // May be empty when the component is rendered outside a route; the wallet push then resolves
  // with undefined and pop does nothing.
  const info = useRoute();
  // Goes to both the state and its banner host, so they judge by the same source whether the
  // screen is still there.
  const isShown = useRouteMounted();
  // Null when no safe-area provider is above; the paddings below then count the inset as 0.
  const insets = useContext(SafeAreaInsetsContext);
  // Only the width is used, as the travel distance of the hero card's light band.
  const frame = useDesignFrame();
  // One set for the life of the component. The state gets it as a dependency and the sections draw
  // from it, so both must hold the same object: with a new set per render, the state would run
  // values that no view shows.
  const [anims] = useState(() => new BoostAnimationSet());
  // The lazy initialiser runs at the first render only. The route, the user id and the given deps
  // are therefore taken once, and a later change of these props does not reach the state.
  const [state] = useState(() => {
    const banners = new TopBannerHost({
      earlierBanners: 'stack',
      insertion: 'atOnce',
      isMounted: isShown,
      errorFeedback,
    });
    // Created anew for each opened screen, unlike the API service, which is the shared instance.
    const location = new LocationService();
    // The state reaches services, navigation and dialogs through this object alone as far as the
    // view sets it up, which lets a test swap a single entry.
    const deps: BoostDeps = {
      userId: platform.auth.currentUser?.uid ?? '',
      api: ApiService.instance,
      location,
      // Wrapped in an arrow so that the call keeps platform.location as its receiver.
      distanceBetween: (a, b, c, d) => platform.location.distanceBetween(a, b, c, d),
      permanentDenialIsRefusal: Platform.OS === 'web',
      openUserBox: _openEncryptedUserBox,
      clock: platform.clock,
      isShown,
      banners,
      bannerStyles: boostBannerStyles,
      // The result is dropped on purpose with void: nothing here waits for the snack bar.
      showSnackBar: (text, duration) => void appOverlay.showSnackBar(text, { duration }),
      // Passes only the spec, so the dialog opens on the app's default overlay.
      showConfirmDialog: (spec) => showBoostConfirmDialog(spec),
      // Resolves with whatever the wallet screen is popped with.
      pushWallet: (balance) =>
        info?.navigator.push(<WalletScreen balance={balance} />, { name: 'WalletScreen' }) ??
        Promise.resolve(undefined),
      // Pops only while this screen's own route is on top. Without the check, a step that ends
      // late could close another screen that was opened over this one, such as the wallet.
      pop: (result) => {
        if (info && info.navigator.isCurrent(info.route.key)) info.navigator.pop(result);
      },
      animations: anims,
      ...given,
    };
    // The given deps were spread in last, so a test's entry replaces the real one of the same
    // name.
    return new _BoostScreenState(deps);
  });
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes, or rendering would loop. Both functions are passed without their object and
  // must work unbound.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  // Starting work waits until after the first render, and dispose runs on unmount. The state
  // object never changes, so a normal mount gives one pair of calls.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // attach returns its own undo step, which serves as the effect's cleanup. Before attaching and
  // after cleanup the guard has no rule and allows the pop.
  useEffect(() => leaveGuard?.attach(state.canPop), [leaveGuard, state]);

  // Disabled while loading, so the wallet cannot be opened with a balance that has not been read
  // yet. The key is needed because the chip is passed inside an array.
  const chip = (
    <Pressable
      key="chip"
      testID="boost-balance-chip"
      role="button"
      aria-label={`${snap._balance} VG, open wallet`}
      disabled={snap._loading}
      onPress={() => state.openWallet()}
      style={[
        styles.chip,
        { borderRadius: r(14), paddingHorizontal: w(10), height: h(30), marginRight: w(14) },
      ]}
    >
      <LinearGradient
        colors={[AppColors.premiumPink, AppColors.premiumPurple]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ width: r(12), height: r(12), borderRadius: r(6), marginRight: w(6) }}
      />
      <Text
        testID="boost-balance"
        style={[styles.chipText, { fontSize: sp(13) }]}
      >{`${snap._balance} VG`}</Text>
    </Pressable>
  );

  // Replaces the app bar's text title, which is passed as an empty text.
  const title = (
    <View style={styles.row} role="heading" aria-label="Boost">
      <MaterialIcons name={BOOST_MARK} size={r(22)} color={AppColors.goldOrange} />
      <Text style={[styles.title, { fontSize: sp(22), marginLeft: w(6) }]}>BOOST</Text>
    </View>
  );

  // The app bar stands outside the loading branch, so its back control is there while the wallet
  // loads. An active boost replaces the hero card and the location row, but the plans and the
  // button stay. The bottom inset is added to h(24) so that the last card can scroll clear of the
  // system bar.
  return (
    <CommonBackground>
      <View testID="boost-screen" style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}>
        <CommonAppBar
          title=""
          titleWidget={title}
          showBack
          onBack={() => state.onAppBarBack()}
          titleSize={22}
          height={56}
          actions={[chip]}
        />
        {snap._loading ? (
          <View testID="boost-loading" style={styles.centre}>
            <ActivityIndicator size={r(32)} color={AppColors.boostAmber} />
          </View>
        ) : (
          <ScrollView
            testID="boost-scroll"
            bounces
            alwaysBounceVertical
            style={styles.fill}
            contentContainerStyle={{
              paddingHorizontal: w(18),
              paddingTop: h(16),
              paddingBottom: (insets?.bottom ?? 0) + h(24),
            }}
          >
            {snap.isBoostActive ? (
              <ActiveBanner snap={snap} />
            ) : (
              <>
                <HeroCard screenWidth={frame.width} anims={anims} />
                <LocationRow snap={snap} onUpdate={() => void state._refreshBoostLocation()} />
              </>
            )}
            {snap._isPremium ? <PremiumBoostsBanner snap={snap} /> : null}
            <Text
              role="heading"
              style={[styles.heading, { fontSize: sp(18), marginBottom: h(10), marginTop: h(4) }]}
            >
              CHOOSE PLAN
            </Text>
            <PlanCards snap={snap} onSelect={(i) => state.selectPlan(i)} />
            <BoostButton snap={snap} shake={anims.shakeAnim} onTap={() => state.onBoostButtonTap()} />
            <HowItWorks />
          </ScrollView>
        )}
      </View>
    </CommonBackground>
  );
}

/**
 * Holds the unscaled parts only; scaled sizes are added inline at render.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { fontFamily: Fonts.anton, color: '#ffffff', letterSpacing: 2 },
  heading: { fontFamily: Fonts.anton, color: '#ffffff', letterSpacing: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  chipText: { fontFamily: Fonts.inter700, color: '#ffffff' },
});
