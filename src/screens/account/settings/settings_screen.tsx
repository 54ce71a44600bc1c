/**
 * The settings page: notifications, the hiding of message text in alerts, sounds, haptics, blocked members,
 * the five policies, account deletion and logout. Leaving is refused while logout or deletion runs.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import type { NavigatorApi } from '../../../navigation/navigator';
import { useRoute } from '../../../navigation/navigator_view';
import { AppColors, whiteAlpha } from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { h, r, sp, w } from '../../../utils/scale';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CommonBackground } from '../../../widgets/common_background';
import {
  communityGuidelines,
  openPolicy,
  privacyPolicy,
  refundPolicy,
  safetyTips,
  termsAndConditions,
  type PolicyDocument,
} from '../../policy_documents';
import { AuthWrapper } from '../../start/auth_wrapper';
import { BlockedUsersScreen } from '../blocked/blocked_users_screen';
import { DeleteAccountDialog, LogoutDialog } from './settings_dialogs';
import { _SettingsScreenState, defaultSettingsDeps, type SettingsDeps } from './settings_state';

/**
 * Rows with two states have a pair of texts here, and the render picks one by the current
 * snapshot. The notifications pair is also read out as part of that row's accessibility label.
 */
export const SettingsRowTexts = {
  title: 'SETTINGS',
  preferences: 'PREFERENCES',
  privacy: 'PRIVACY & SAFETY',
  legal: 'LEGAL',
  account: 'ACCOUNT',
  notifications: 'Notifications',
  notifOn: "Active — you'll see messages instantly",
  notifOff: "You'll miss instant messages — tap to fix",
  hide: 'Hide Message in Alerts',
  hideOn: 'Showing: Name only  •  Message hidden (•••)',
  hideOff: 'Showing: Name + message preview',
  sounds: 'In-App Sounds',
  soundsSub: 'Spark, coin & notification sounds',
  haptics: 'In-App Vibrations',
  hapticsSub: 'Haptic feedback on actions • Needs phone vibration ON',
  blocked: 'Blocked Users',
  blockedSub: "Manage users you've blocked",
  terms: 'Terms & Conditions',
  termsSub: 'Our terms of service',
  privacyPolicy: 'Privacy Policy',
  privacyPolicySub: 'How we handle your data',
  refunds: 'Refund Policy',
  refundsSub: 'VeskCoins & purchases',
  community: 'Community Guidelines',
  communitySub: 'Our community standards',
  safety: 'Safety Tips',
  safetySub: 'Stay safe on Vesk',
  delete: 'Delete Account',
  deleteSub: 'Permanently delete your account & all data',
  logout: 'LOG OUT',
  footer: 'Vesk v1.0  •  Made with ❤️ in India',
  loggingOut: 'Logging out...',
  deleting: 'Deleting your account...',
  dontClose: "Please don't close the app.",
} as const;

const GREEN = '#4CAF50';
const T = SettingsRowTexts;

/**
 * Joins the state to the components it has to show. They are handed in as functions because the
 * dialogs import from `settings_state`, and importing them back there would make a cycle. Entries
 * in `given` are spread last and replace the defaults.
 */
function makeState(given: Partial<SettingsDeps> = {}): _SettingsScreenState {
  return new _SettingsScreenState({
    ...defaultSettingsDeps({
      makeAuthWrapper: () => <AuthWrapper />,
      // The handle is the dialog's way back: closing it delivers the member's answer to the state
      // that opened it.
      renderLogoutDialog: (handle) => <LogoutDialog handle={handle} />,
      renderDeleteDialog: (handle) => <DeleteAccountDialog handle={handle} />,
    }),
    ...given,
  });
}

/** Pushes the settings page; the back key, the browser's back and Escape are refused while it is busy. */
export function openSettingsScreen(navigator: NavigatorApi): void {
  // Created before the push because the route guard and the screen must share one instance. With
  // two, `canLeave` would watch a state on which no logout or deletion ever runs.
  const state = makeState();
  // `canLeave` is passed without its object, as are the change and tap handlers further down, so
  // these members have to stay bound to the state. A push that rejects is ignored, as there is
  // nothing left to undo.
  void navigator
    .push(<SettingsScreen state={state} />, { name: 'SettingsScreen', canPop: state.canLeave })
    .catch(() => undefined);
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

function SectionLabel({ text }: { text: string }) {
  return (
    <Text
      style={[
        styles.section,
        { fontSize: sp(12), letterSpacing: sp(1.4), marginTop: h(22), marginBottom: h(8) },
      ]}
    >
      {text}
    </Text>
  );
}

/**
 * Appends the alpha byte 26 to the tint: hex 26 is 38 of 255, about 15 %, so `#64B5F6` gives a
 * circle of `#64B5F626`. The tint must therefore be a six-digit hex colour; an rgba string would
 * produce an invalid one.
 */
function IconCircle({ name, tint }: { name: IconName; tint: string }) {
  return (
    <View
      style={[
        styles.iconCircle,
        {
          width: r(38),
          height: r(38),
          borderRadius: r(19),
          backgroundColor: `${tint}26`,
          marginRight: w(14),
        },
      ]}
    >
      <Ionicons name={name} size={r(19)} color={tint} />
    </View>
  );
}

interface RowProps {
  testID: string;
  icon: IconName;
  tint: string;
  title: string;
  subtitle: string;
  /**
   * Replaces the dim default colour. In a dangerous row it has no effect, because the red subtitle
   * style comes later in the array.
   */
  subtitleColor?: string;
  /**
   * Turns the title and subtitle red. `Tile` also reddens its border, background and chevron,
   * while `ToggleTile` passes the flag on to the texts only.
   */
  isDangerous?: boolean;
}

/**
 * Returns a fragment, so the icon and the texts become direct children of the caller's row and are
 * laid out by it. The test id is left out because it belongs on that outer element.
 */
function RowBody({ icon, tint, title, subtitle, subtitleColor, isDangerous }: Omit<RowProps, 'testID'>) {
  return (
    <>
      <IconCircle name={icon} tint={tint} />
      <View style={styles.texts}>
        <Text style={[styles.rowTitle, isDangerous ? styles.danger : null, { fontSize: sp(15) }]}>
          {title}
        </Text>
        <Text
          style={[
            styles.rowSubtitle,
            subtitleColor ? { color: subtitleColor } : null,
            isDangerous ? styles.dangerDim : null,
            { fontSize: sp(12), marginTop: h(3) },
          ]}
        >
          {subtitle}
        </Text>
      </View>
    </>
  );
}

/**
 * A function and not a constant, so the scale is applied at each render; a constant would keep the
 * sizes worked out when the module loaded.
 */
const rowBox = () => ({
  borderRadius: r(16),
  paddingVertical: h(13),
  paddingHorizontal: w(14),
  marginBottom: h(10),
});

/**
 * A row that is pressable as a whole. Its accessibility label joins both texts, for example
 * "Refund Policy. VeskCoins & purchases".
 */
function Tile(props: RowProps & { onTap: () => void }) {
  // `isDangerous` is taken out because the frame and the chevron need it as well, and it is then
  // handed to `RowBody` explicitly.
  const { testID, onTap, isDangerous, ...body } = props;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${body.title}. ${body.subtitle}`}
      onPress={onTap}
      style={({ pressed }) => [
        styles.row,
        isDangerous ? styles.dangerRow : null,
        rowBox(),
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <RowBody {...body} isDangerous={isDangerous} />
      <Ionicons
        name="chevron-forward"
        size={r(18)}
        color={isDangerous ? AppColors.destructiveRed : whiteAlpha(0.38)}
      />
    </Pressable>
  );
}

/**
 * Only the switch reacts to touch, not the row around it. It keeps no value of its own: it shows
 * what the snapshot says, so when a save fails and the state goes back, the switch goes back too.
 */
function ToggleTile(props: RowProps & { value: boolean; onChanged: (v: boolean) => void }) {
  const { testID, value, onChanged, ...body } = props;
  // The suffix 80 on the track colour is an alpha of 128 of 255, about half, so the peach must
  // also be a six-digit hex value. `activeThumbColor` is a prop of the web version of the switch
  // that the React Native types lack, which is why it is spread in through a cast.
  return (
    <View testID={testID} style={[styles.row, rowBox()]}>
      <RowBody {...body} />
      <Switch
        testID={`${testID}-switch`}
        accessibilityLabel={body.title}
        value={value}
        onValueChange={onChanged}
        trackColor={{ false: whiteAlpha(0.16), true: `${AppColors.brandPeach}80` }}
        thumbColor={value ? AppColors.brandPeach : '#9e9e9e'}
        {...({ activeThumbColor: AppColors.brandPeach } as object)}
      />
    </View>
  );
}

function LogoutBar({ onTap }: { onTap: () => void }) {
  const big = r(18);
  // Rounds two opposite corners, top left and bottom right. The bar and the white icon block share
  // the shape, and since the block is as tall as the bar, their corners at the left end coincide.
  const shape = {
    borderTopLeftRadius: big,
    borderBottomRightRadius: big,
    borderTopRightRadius: 0,
    borderBottomLeftRadius: 0,
  };
  return (
    <Pressable
      testID="settings-logout"
      accessibilityRole="button"
      accessibilityLabel={T.logout}
      onPress={onTap}
      style={({ pressed }) => [
        styles.logoutBar,
        shape,
        { height: h(54), marginTop: h(18), opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={[styles.logoutIcon, shape, { width: h(54), height: h(54) }]}>
        <MaterialIcons name="logout" size={r(22)} color={AppColors.destructiveRed} />
      </View>
      <Text style={[styles.logoutText, { fontSize: sp(17), letterSpacing: sp(2) }]}>{T.logout}</Text>
    </Pressable>
  );
}

/**
 * Covers the area under the app bar. Claiming the touch responder keeps taps from reaching the
 * rows beneath, so no switch or second action can be started from there. The app bar stays
 * uncovered, so its back button needs a check of its own.
 */
function BusyOverlay({ deleting }: { deleting: boolean }) {
  // Both actions share the spinner; the request not to close the app is added for deletion alone.
  return (
    <View testID="settings-busy" style={styles.busy} onStartShouldSetResponder={() => true}>
      <ActivityIndicator size="large" color={AppColors.destructiveRed} />
      <Text style={[styles.busyText, { fontSize: sp(15), marginTop: h(16) }]}>
        {deleting ? T.deleting : T.loggingOut}
      </Text>
      {deleting ? (
        <Text style={[styles.busySub, { fontSize: sp(13), marginTop: h(6) }]}>{T.dontClose}</Text>
      ) : null}
    </View>
  );
}

/**
 * Uses the state it is given, or builds its own when mounted without one. In the second case no
 * route guard knows that state, and only the check in the back handler refuses to leave.
 */
export function SettingsScreen({ state: given }: { state?: _SettingsScreenState } = {}) {
  // The initialiser runs once per mount, so renders keep the same state with its timers and
  // running action. A different `state` prop passed later is ignored.
  const [state] = useState(() => given ?? makeState());
  const route = useRoute();
  // Ties the state's work to the mounted screen. Disposing does more than tidy up: a switch change
  // still waiting for its delayed write is stored at that point.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Re-renders when the state announces a change. `getSnapshot` has to return the same object
  // until something really changes, because React compares snapshots by identity and would
  // otherwise keep rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Null when the screen is rendered outside a route; the back, policy and blocked-users taps then
  // do nothing.
  const navigator = route?.navigator ?? null;

  const back = () => {
    // The app bar's button stays reachable during logout or deletion, so the busy rule is asked
    // here as well as in the route's `canPop`.
    if (!state.canLeave() || !navigator || !route) return;
    // `pop` takes no route, so without this check a tap arriving when this page is no longer on
    // top could close a different one.
    if (navigator.isCurrent(route.route.key)) navigator.pop();
  };
  // Takes the document and returns the tap handler, so calling it while rendering opens nothing.
  const policy = (doc: PolicyDocument) => () => {
    if (navigator) openPolicy(navigator, doc);
  };
  const openBlocked = () => {
    // The optional call covers a missing navigator, and a rejected push is dropped so it does not
    // surface as an unhandled rejection.
    void navigator?.push(<BlockedUsersScreen />, { name: 'BlockedUsersScreen' }).catch(() => undefined);
  };
  // Drives the whole notifications part: icon, colour and text, and whether the hide-message
  // switch is shown at all. Without permission that switch is absent, but its value stays in the
  // snapshot and shows again once permission returns.
  const granted = snap.notifGranted;
  // The busy overlay is the last child beside the scroll view and so is drawn over it. It appears
  // for any action that is not null: `deleting` selects the deletion texts, and any other value
  // shows the logout text.
  return (
    <CommonBackground>
      <View testID="settings-screen" style={styles.fill}>
        <CommonAppBar title={T.title} showBack onBack={back} />
        <View style={styles.fill}>
          <ScrollView
            style={styles.fill}
            contentContainerStyle={{ paddingHorizontal: w(18), paddingBottom: h(40) }}
          >
            <SectionLabel text={T.preferences} />
            <Pressable
              testID="settings-notifications"
              accessibilityRole="button"
              accessibilityLabel={`${T.notifications}. ${granted ? T.notifOn : T.notifOff}`}
              onPress={state.onNotificationsTap}
              style={({ pressed }) => [styles.row, rowBox(), { opacity: pressed ? 0.8 : 1 }]}
            >
              <RowBody
                icon={granted ? 'notifications' : 'notifications-off'}
                tint={granted ? GREEN : AppColors.destructiveRed}
                title={T.notifications}
                subtitle={granted ? T.notifOn : T.notifOff}
                subtitleColor={granted ? undefined : AppColors.destructiveRed}
              />
              <Ionicons name="chevron-forward" size={r(18)} color={whiteAlpha(0.38)} />
            </Pressable>
            {granted ? (
              <ToggleTile
                testID="settings-hide"
                icon={snap.msgHidden ? 'eye-off' : 'eye'}
                tint={AppColors.brandPeach}
                title={T.hide}
                subtitle={snap.msgHidden ? T.hideOn : T.hideOff}
                value={snap.msgHidden}
                onChanged={state.onHiddenChanged}
              />
            ) : null}
            <ToggleTile
              testID="settings-sounds"
              icon="volume-high"
              tint="#64B5F6"
              title={T.sounds}
              subtitle={T.soundsSub}
              value={snap.soundEnabled}
              onChanged={state.onSoundChanged}
            />
            <ToggleTile
              testID="settings-haptics"
              icon="phone-portrait"
              tint="#BA68C8"
              title={T.haptics}
              subtitle={T.hapticsSub}
              value={snap.hapticEnabled}
              onChanged={state.onHapticChanged}
            />
            <SectionLabel text={T.privacy} />
            <Tile
              testID="settings-blocked"
              icon="eye-off-outline"
              tint="#FFB74D"
              title={T.blocked}
              subtitle={T.blockedSub}
              onTap={openBlocked}
            />
            <SectionLabel text={T.legal} />
            <Tile
              testID="settings-terms"
              icon="document-text"
              tint="#90A4AE"
              title={T.terms}
              subtitle={T.termsSub}
              onTap={policy(termsAndConditions)}
            />
            <Tile
              testID="settings-privacy"
              icon="shield-checkmark"
              tint="#4DB6AC"
              title={T.privacyPolicy}
              subtitle={T.privacyPolicySub}
              onTap={policy(privacyPolicy)}
            />
            <Tile
              testID="settings-refunds"
              icon="receipt"
              tint="#FFD54F"
              title={T.refunds}
              subtitle={T.refundsSub}
              onTap={policy(refundPolicy)}
            />
            <Tile
              testID="settings-community"
              icon="people"
              tint="#7986CB"
              title={T.community}
              subtitle={T.communitySub}
              onTap={policy(communityGuidelines)}
            />
            <Tile
              testID="settings-safety"
              icon="bulb"
              tint="#AED581"
              title={T.safety}
              subtitle={T.safetySub}
              onTap={policy(safetyTips)}
            />
            <SectionLabel text={T.account} />
            <Tile
              testID="settings-delete"
              icon="trash"
              tint={AppColors.destructiveRed}
              title={T.delete}
              subtitle={T.deleteSub}
              onTap={state._showDeleteAccountDialog}
              isDangerous
            />
            <LogoutBar onTap={state._showLogoutDialog} />
            <Text testID="settings-footer" style={[styles.footer, { fontSize: sp(12), marginTop: h(26) }]}>
              {T.footer}
            </Text>
          </ScrollView>
          {snap.busyAction !== null ? <BusyOverlay deleting={snap.busyAction === 'deleting'} /> : null}
        </View>
      </View>
    </CommonBackground>
  );
}

/**
 * Fixed values only; scaled sizes are added at render. `texts` takes the free width, which pushes
 * the chevron or switch to the right edge and lets long subtitles wrap. `logoutBar` hides its
 * overflow so the white icon block cannot stick out past the rounded corners, and `busy` is pinned
 * to all four sides of its parent.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  section: { fontFamily: Fonts.inter700, color: whiteAlpha(0.45) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: whiteAlpha(0.06),
  },
  dangerRow: { borderColor: 'rgba(255, 59, 48, 0.35)', backgroundColor: 'rgba(255, 59, 48, 0.08)' },
  iconCircle: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginRight: 8 },
  rowTitle: { fontFamily: Fonts.inter600, color: '#ffffff' },
  rowSubtitle: { fontFamily: Fonts.inter400, color: whiteAlpha(0.54) },
  danger: { color: AppColors.destructiveRed },
  dangerDim: { color: 'rgba(255, 59, 48, 0.7)' },
  logoutBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.destructiveRed,
    overflow: 'hidden',
  },
  logoutIcon: { backgroundColor: '#ffffff', alignItems: 'center', justifyContent: 'center' },
  logoutText: { flex: 1, textAlign: 'center', fontFamily: Fonts.anton, color: '#ffffff' },
  footer: { fontFamily: Fonts.inter400, color: whiteAlpha(0.3), textAlign: 'center' },
  busy: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyText: { fontFamily: Fonts.inter600, color: '#ffffff' },
  busySub: { fontFamily: Fonts.inter400, color: whiteAlpha(0.6) },
});
