/**
 * Another member's profile: a horizontal pager over the members it is given, one page each, with the app bar
 * (name, online dot, distance or the city last seen in, the safety menu) and the quick chat bar floating
 * over the pages. `_OtherUserProfileScreenState` (other_profile_state.ts) does the work; this file draws it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { DiscoverUser } from '../../models/discover_user';
import { useRoute } from '../../navigation/navigator_view';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { userBox } from '../../storage/user_box';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, useDesignFrame, w } from '../../utils/scale';
import { showAnchoredMenu } from '../../widgets/anchored_menu';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { errorFeedback } from '../../widgets/error_feedback';
import { Pager, usePagerController } from '../../widgets/pager';
import { TopBannerHost } from '../../widgets/top_banner_host';
import { GOLDEN_AMBER, TopBannerStyle } from '../../widgets/top_drop_banner';
import { PURPLE_ACCENT } from '../chat/chat_action_dialogs';
import { QuickChatBar } from './other_profile_chat_bar';
import { overlayDialogs } from './other_profile_dialogs';
import { ProfilePage, type DetailStatus } from './other_profile_page';
import { subtitleLine } from './other_profile_rules';
import {
  _OtherUserProfileScreenState,
  pageBlockOf,
  shownMemberAt,
  type OtherProfileDeps,
} from './other_profile_state';

/**
 * Reaches `onSendResult` only when a send or unlock request ends after the screen has been
 * disposed; while it is still mounted, the outcome is shown as a banner here instead. The caller
 * then has to show the message and apply the changes itself.
 */
export interface SendResult {
  bannerMessage: string;
  /**
   * What a successful request cost, worked out before it was sent; 0 when the service refused it.
   */
  coinsDeducted: number;
  incrementGoldenCount: boolean;
  isGolden: boolean;
  /**
   * Copies the viewer's premium state for a message, even a plain or refused one, so it says
   * something about a rocket only together with `isGolden`.
   */
  isPremiumGolden: boolean;
  success: boolean;
}

/**
 * The state object takes these props once, on the first render, and keeps that object. A later
 * change of `isPremium`, the counters or a callback does not reach it; only `fromSpark` and the
 * viewer's coordinates are also read on later renders.
 */
export interface OtherUserProfileScreenProps {
  /**
   * Copied into the state's own list, so removing a blocked member leaves the caller's array as it
   * was.
   */
  users: DiscoverUser[];
  /**
   * Must point into `users`. With an index outside it no member is found, nothing is requested and
   * the empty view is drawn.
   */
  initialIndex: number;
  /**
   * The chat unlock applies only when this is true and `isTravelMode` is false; in the other cases
   * the stored flag and the service are not asked about it.
   */
  isOutOfZone: boolean;
  isTravelMode: boolean;
  fromSpark: boolean;
  viewerWasSparked: boolean;
  viewerMood?: string;
  /**
   * Called each time another member becomes the page on screen, by paging or after a removal, so
   * paging back reports the same id again. The member the screen opens on is not reported through
   * it.
   */
  onProfileViewed: (userId: string) => void;
  viewerLat: number;
  viewerLng: number;
  onOpenSpark?: () => void;
  isPremium: boolean;
  /**
   * Starting value of the free counter. Each successful golden send by a member without premium
   * raises it by one up to 2: from 1 it goes to 2, and at 2 it stays there.
   */
  goldenRocketsUsed: number;
  premiumGoldenUsed: number;
  /**
   * Not called when the request throws; that error is only recorded.
   */
  onSendResult?: (result: SendResult) => void;
  /** Replaces the process-wide services (tests). */
  deps?: Partial<OtherProfileDeps>;
}

const ONLINE_GREEN = '#00E676';
const AMBER = argbToCss(GOLDEN_AMBER);

export const SafetyMenuTexts = { block: 'Block User', report: 'Report & Block' } as const;

/**
 * Typed by the result of `pageBlockOf`, so a new block kind does not compile until it has a status
 * here.
 */
const STATUS: Record<ReturnType<typeof pageBlockOf>, DetailStatus> = {
  error: 'failed',
  details: 'loaded',
  skeleton: 'loading',
};

function TitleBlock({
  member,
  viewerLat,
  viewerLng,
}: {
  member: DiscoverUser;
  viewerLat: number;
  viewerLng: number;
}) {
  // A null line leaves the subtitle out altogether; a `lastSeen` line is drawn in amber and other
  // kinds in faded white.
  const line = subtitleLine(member, viewerLat, viewerLng, (a, b, c, d) =>
    platform.location.distanceBetween(a, b, c, d),
  );
  return (
    <View testID="profile-title" style={styles.titleBlock}>
      <View style={styles.titleRow}>
        <Text
          testID="profile-title-name"
          accessibilityRole="header"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.titleName, { fontSize: sp(22) }]}
        >
          {member.name.toUpperCase()}
        </Text>
        {member.isOnline && (
          <View
            testID="profile-online-dot"
            accessibilityRole="image"
            accessibilityLabel="Online"
            style={[styles.onlineDot, { width: r(8), height: r(8), borderRadius: r(4), marginLeft: w(6) }]}
          />
        )}
      </View>
      {line !== null && (
        <Text
          testID="profile-subtitle"
          numberOfLines={1}
          style={[
            styles.subtitle,
            { fontSize: sp(11), color: line.kind === 'lastSeen' ? AMBER : whiteAlpha(0.6) },
          ]}
        >
          {line.text}
        </Text>
      )}
    </View>
  );
}

function SafetyButton({ onChoice }: { onChoice: (v: 'block' | 'report_block') => void }) {
  const ref = useRef<View>(null);
  const open = () => {
    const anchor = ref.current;
    if (!anchor) return;
    // Measured on each press, because the menu is anchored in window coordinates and the result
    // arrives in a callback.
    anchor.measureInWindow((x, y, width, height) => {
      void showAnchoredMenu<'block' | 'report_block'>({ x, y, width, height }, [
        {
          value: 'block',
          label: SafetyMenuTexts.block,
          icon: 'block',
          color: AppColors.destructiveRed,
          testID: 'safety-menu-block',
        },
        {
          value: 'report_block',
          label: SafetyMenuTexts.report,
          icon: 'campaign',
          color: PURPLE_ACCENT,
          testID: 'safety-menu-report',
        },
      ]).then((choice) => {
        // Closing the menu without a choice does nothing. A choice applies to the member on screen
        // when it arrives, since `onSafetyMenu` looks the member up then.
        if (choice) onChoice(choice);
      });
    });
  };
  return (
    <Pressable
      ref={ref}
      testID="safety-menu-button"
      accessibilityRole="button"
      accessibilityLabel="Safety"
      onPress={open}
      style={[styles.center, { width: w(48), height: '100%' }]}
    >
      <MaterialIcons name="shield" size={r(22)} color={AppColors.destructiveRed} />
    </Pressable>
  );
}

export function OtherUserProfileScreen(props: OtherUserProfileScreenProps) {
  const info = useRoute();
  const insets = useContext(SafeAreaInsetsContext);
  useDesignFrame();
  // Starts on the same index as the state's `_currentIndex`; the two must agree, or the title and
  // chat bar would describe a different member than the visible page.
  const pager = usePagerController(props.initialIndex);

  // The initializer keeps one state object across renders. Building it sends no request; that
  // waits for `initState()` in the effect below.
  const [state] = useState(() => {
    // The banner host and the state need each other, so the variable exists first and the host's
    // callback reads it later.
    let screen: _OtherUserProfileScreenState | null = null;
    const banners = new TopBannerHost({
      earlierBanners: 'stack',
      insertion: 'atOnce',
      isMounted: () => screen?.mounted ?? false,
      errorFeedback,
    });
    // Shared by the back button, the Spark badge and the removal of the last member. Without a
    // route both keys are undefined and the optional call does nothing.
    const close = () => {
      // Only this screen goes, and only while it is the one on top.
      if (info?.navigator.top?.key === info?.route.key) info?.navigator.pop();
    };
    // `props.deps` is spread last, so each key it holds replaces the default above it, even when
    // its value is undefined.
    screen = new _OtherUserProfileScreenState(props, {
      api: ApiService.instance,
      myUid: platform.auth.currentUser?.uid ?? '',
      userBox,
      clock: platform.clock,
      haptics: platform.haptics,
      crash: platform.crash,
      showBanner: (message, style) => banners.show(message, TopBannerStyle[style]),
      dialogs: overlayDialogs(),
      // Used after a removal, when the state has already stored the new index; a page report for
      // that same index is ignored by `onPageChanged`.
      jumpToPage: (index) => pager.jumpToPage(index),
      close,
      hideKeyboard: () => Keyboard.dismiss(),
      ...props.deps,
    });
    return { screen, banners, close };
  });
  const screen = state.screen;
  const snap = useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);

  // Disposing does not cancel a running send: it still finishes, stores its results and reports
  // through `onSendResult`.
  useEffect(() => {
    screen.initState();
    return () => {
      screen.dispose();
      state.banners.dispose();
    };
  }, [screen, state]);

  // Depends on `snap` so that a loaded profile, a failure or a new photo index gives the pager a
  // new function to draw with.
  const renderPage = useCallback(
    (_entry: DiscoverUser, index: number) => {
      // Looked up by index instead of using the entry, because the loaded full profile replaces
      // the list entry.
      const member = shownMemberAt(snap, index);
      if (!member) return null;
      return (
        <ProfilePage
          member={member}
          status={STATUS[pageBlockOf(snap, member.id)]}
          photoIndex={snap._photoIndex.get(member.id) ?? 0}
          fromSpark={props.fromSpark}
          onPhotoIndex={screen.setPhotoIndex}
          onRetry={screen.retry}
          onLockedMoodTap={screen.openSparkFromBadge}
        />
      );
    },
    [snap, screen, props.fromSpark],
  );

  const shown = shownMemberAt(snap, snap._currentIndex);
  // Also covers the moment after the last member was removed, when the list is empty and the
  // screen is being closed.
  if (!shown) return <View testID="other-user-profile-screen" style={styles.empty} />;

  return (
    <CommonBackground>
      <View
        testID="other-user-profile-screen"
        style={[styles.fill, { paddingTop: insets?.top ?? 0 }]}
        {...({ dataSet: { member: shown.id } } as object)}
      >
        <CommonAppBar
          title=""
          titleWidget={<TitleBlock member={shown} viewerLat={props.viewerLat} viewerLng={props.viewerLng} />}
          showBack
          onBack={state.close}
          titleSize={22}
          height={56}
          actions={[<SafetyButton key="safety" onChoice={screen.onSafetyMenu} />]}
        />
        <View style={styles.fill}>
          <Pager
            testID="profile-pager"
            controller={pager}
            items={snap._localUserList}
            keyOf={(m) => m.id}
            renderPage={renderPage}
            onPageChanged={screen.onPageChanged}
          />
          <View style={styles.barLayer} pointerEvents="box-none">
            <QuickChatBar
              bar={screen.chatBarState()}
              controller={screen._messageController}
              onToggleGolden={screen.toggleGoldenMode}
              onSend={() => void screen._handleSendClick()}
              onInfo={screen._showGoldenRocketInfoSheet}
            />
          </View>
        </View>
      </View>
    </CommonBackground>
  );
}

/**
 * Created once when the module loads, so sizes scaled to the screen are set inline during render
 * instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, backgroundColor: 'transparent' },
  center: { alignItems: 'center', justifyContent: 'center' },
  titleBlock: { alignItems: 'center', maxWidth: '100%' },
  titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  titleName: { flexShrink: 1, fontFamily: Fonts.anton, color: '#FFFFFF', letterSpacing: 1 },
  onlineDot: {
    backgroundColor: ONLINE_GREEN,
    shadowColor: ONLINE_GREEN,
    shadowOpacity: 0.7,
    shadowRadius: 6,
  },
  subtitle: { fontFamily: Fonts.inter700, fontWeight: '700', marginTop: 1 },
  barLayer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
