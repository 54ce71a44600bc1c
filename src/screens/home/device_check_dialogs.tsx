/**
 * The dialogs of the new-device check (new device, forced logout, notification permission), none of which a
 * tap outside, Escape or the back key closes, and the check's environment over the app's services.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { navigatorKey } from '../../navigation/navigator';
import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { DeviceCheckRequests } from '../../services/device_check_requests';
import { LocationService } from '../../services/location_service';
import { SignOutRoutine } from '../../services/sign_out';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { AuthWrapper } from '../start/auth_wrapper';
import type {
  DeviceCheckDialogs,
  DeviceCheckEnv,
  ForceLogoutChoice,
  NewDeviceChoice,
  NotificationChoice,
} from './device_check';

/**
 * Three modal dialogs are built here from one panel, one glyph and two button kinds, and joined to
 * the services that the device check works with. The dialogs hold no state and do no work
 * themselves: a button closes its handle with a choice, the promise from `overlay.showDialog`
 * delivers that choice, and `DeviceCheck` acts on it. `defaultDeviceCheckEnv` hands over these
 * dialogs along with sign-in, location, push and server access. A new choice therefore needs a
 * change in its type, its button and the branch in `DeviceCheck`.
 */
export const DeviceCheckTexts = {
  newDeviceTitle: 'NEW DEVICE DETECTED',
  newDeviceText: 'Turn on location to verify your identity and start using Vesk on this device.',
  turnOnLocation: 'TURN ON LOCATION',
  notNow: 'Not Now',
  forceTitle: 'NEW DEVICE LOGIN',
  forceText:
    "Your account was signed in from another device.\n\nIf this wasn't you, change your password immediately to secure your account.",
  changePassword: 'CHANGE PASSWORD & SIGN OUT',
  thatWasMe: 'That was me — Sign out here',
  notifTitle: 'Never Miss a Message ✨',
  notifText:
    'Get notifications even when the app is closed. You can hide message previews for privacy in Settings.',
  allow: 'Allow',
} as const;

const T = DeviceCheckTexts;

/**
 * On the web an icon is a text glyph, so the gradient is painted as its background, clipped to the
 * glyph's shape, and seen through the transparent text colour. Without the transparent colour the
 * flat text would cover it. Other platforms get plain pink. The cast is needed because `TextStyle`
 * does not know these CSS properties.
 */
function gradientGlyph(): TextStyle {
  if (Platform.OS === 'web') {
    return {
      color: 'transparent',
      backgroundImage: `linear-gradient(135deg, ${brandGradientColors[0]}, ${brandGradientColors[1]})`,
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
    } as TextStyle;
  }
  return { color: AppColors.brandPink };
}

/** An icon glyph painted in the brand gradient (white when `white`). */
export function DialogGlyph({
  name,
  family = 'ionicons',
  white = false,
}: {
  /**
   * A plain string, because it serves two icon families. The compiler does not check that the name
   * exists in the chosen family, so a caller must match the two.
   */
  name: string;
  family?: 'ionicons' | 'fa5';
  white?: boolean;
}) {
  const style = white ? { color: '#ffffff' } : gradientGlyph();
  const size = r(44);
  return (
    <View style={{ marginBottom: h(16) }} accessibilityElementsHidden importantForAccessibility="no">
      {family === 'fa5' ? (
        <FontAwesome5 name={name} solid size={size} style={style} />
      ) : (
        <Ionicons name={name as ComponentProps<typeof Ionicons>['name']} size={size} style={style} />
      )}
    </View>
  );
}

/** The dialog panel: surface, rounded corners, faint border, the icon, title and centred text. */
export function DialogPanel({
  testID,
  icon,
  title,
  text,
  children,
}: {
  testID: string;
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Drawn below the text with no spacing of its own, so the content brings its own top margin.
   */
  children: ReactNode;
}) {
  // The panel takes the full width up to the scaled maximum of 340 and is centred beyond that.
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      style={[styles.panel, { maxWidth: w(340), borderRadius: r(24), padding: w(24) }]}
    >
      {icon}
      <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(22), letterSpacing: sp(1.2) }]}>
        {title}
      </Text>
      <Text style={[styles.text, { marginTop: h(10), fontSize: sp(14), lineHeight: sp(21) }]}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * The height is a minimum and the label has no line limit, so a long label such as the password
 * one can wrap and make the button grow.
 */
export function OutlineButton({
  testID,
  label,
  onPress,
  color = AppColors.brandPink,
  disabled = false,
  labelColor,
  style,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  color?: string;
  /**
   * Blocks the press and is reported to screen readers, but does not change the look: the opacity
   * depends on `pressed` alone. A caller that wants a dimmed button passes other colours.
   */
  disabled?: boolean;
  /**
   * Recolours the label alone; when left out, the label takes the border's `color`.
   */
  labelColor?: string;
  /**
   * Applied last, so it overrides the button's own values.
   */
  style?: object;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { borderColor: color, borderRadius: r(14), minHeight: h(48), opacity: pressed ? 0.8 : 1 },
        style,
      ]}
    >
      <Text style={[styles.outlineLabel, { color: labelColor ?? color, fontSize: sp(13) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Unlike the outlined button, this one has a fixed height and a single line, so a label that is
 * too long is cut short.
 */
export function TextButton({
  testID,
  label,
  onPress,
  style,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  style?: object;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, { height: h(44), opacity: pressed ? 0.7 : 1 }, style]}
    >
      <Text numberOfLines={1} style={[styles.textLabel, { fontSize: sp(14) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * 'verify' makes the check go on to the GPS verification. 'later' stores the verification as
 * pending and lifts the device lock, but leaves the location wall up.
 */
export function NewDeviceDialog({ handle }: { handle: ModalHandle<NewDeviceChoice> }) {
  return (
    <DialogPanel
      testID="new-device-dialog"
      icon={<DialogGlyph name="phone-portrait" />}
      title={T.newDeviceTitle}
      text={T.newDeviceText}
    >
      <View style={[styles.column, { marginTop: h(24), gap: h(8) }]}>
        <OutlineButton
          testID="new-device-verify"
          label={T.turnOnLocation}
          onPress={() => handle.close('verify')}
        />
        <TextButton testID="new-device-later" label={T.notNow} onPress={() => handle.close('later')} />
      </View>
    </DialogPanel>
  );
}

export function ForceLogoutDialog({
  handle,
  withReset,
}: {
  handle: ModalHandle<ForceLogoutChoice>;
  /**
   * False leaves signing out as the one choice, since there is no address to send a reset mail to.
   * Both choices end in the forced sign-out; 'reset' merely sends the mail first.
   */
  withReset: boolean;
}) {
  return (
    <DialogPanel
      testID="force-logout-dialog"
      icon={<DialogGlyph name="shield-checkmark" />}
      title={T.forceTitle}
      text={T.forceText}
    >
      <View style={[styles.column, { marginTop: h(24), gap: h(8) }]}>
        {withReset ? (
          <OutlineButton
            testID="force-logout-reset"
            label={T.changePassword}
            onPress={() => handle.close('reset')}
          />
        ) : null}
        <TextButton
          testID="force-logout-sign-out"
          label={T.thatWasMe}
          onPress={() => handle.close('signOut')}
        />
      </View>
    </DialogPanel>
  );
}

/**
 * 'allow' leads to the system's permission request and, if that is granted, to sending the push
 * token. 'later' ends the matter without storing anything.
 */
export function NotificationPermissionDialog({ handle }: { handle: ModalHandle<NotificationChoice> }) {
  return (
    <DialogPanel
      testID="notification-permission-dialog"
      icon={<DialogGlyph name="notifications" />}
      title={T.notifTitle}
      text={T.notifText}
    >
      <View style={[styles.row, { marginTop: h(24), gap: w(12) }]}>
        <TextButton
          testID="notification-later"
          label={T.notNow}
          onPress={() => handle.close('later')}
          style={styles.rowItem}
        />
        <OutlineButton
          testID="notification-allow"
          label={T.allow}
          onPress={() => handle.close('allow')}
          style={styles.rowItem}
        />
      </View>
    </DialogPanel>
  );
}

/**
 * Shared by the three dialogs, because the check needs a real choice. An undefined answer matches
 * neither branch of `showNewDeviceDialog`, so the lock set before it would stay with no dialog on
 * screen.
 */
const fixed = { barrierDismissible: false } as const;

export const deviceCheckDialogs: DeviceCheckDialogs = {
  newDevice: () =>
    overlay.showDialog<NewDeviceChoice>((handle) => <NewDeviceDialog handle={handle} />, fixed),
  // `withReset` is fixed when the dialog opens; a later change of the account does not alter the
  // buttons shown.
  forceLogout: (withReset) =>
    overlay.showDialog<ForceLogoutChoice>(
      (handle) => <ForceLogoutDialog handle={handle} withReset={withReset} />,
      fixed,
    ),
  notificationPermission: () =>
    overlay.showDialog<NotificationChoice>(
      (handle) => <NotificationPermissionDialog handle={handle} />,
      fixed,
    ),
};

/**
 * Fills the array in place from the platform's cryptographic random source. The check needs it
 * only when no device id is stored; if `crypto` is absent the call throws, and `runCheck` catches
 * that and ends the check early.
 */
function secureBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** The check's environment over the app's services (the home state adds its box, frames and push service). */
export function defaultDeviceCheckEnv(): Omit<
  DeviceCheckEnv,
  'openUserBox' | 'afterFrame' | 'notifications'
> {
  const location = new LocationService();
  return {
    // A function rather than a value, because the check asks again at several points and must see
    // the member signed in at that moment.
    currentUser: () => platform.auth.currentUser,
    // The arrow keeps `platform.auth` as the receiver; a bare method reference would lose its
    // `this`.
    getIdToken: () => platform.auth.getIdToken(),
    requests: DeviceCheckRequests.instance,
    api: ApiService.instance,
    location: platform.location,
    locationService: location,
    push: platform.push,
    auth: platform.auth,
    // Covers the session reset alone. The forced sign-out calls `auth.signOut` itself before this,
    // and goes on to the sign-in gate even if either fails.
    resetSession: () => SignOutRoutine.instance.resetSession(),
    showSignIn: () => {
      // The predicate answers false for every route, so none is kept and the new gate has nothing
      // beneath it. With no navigator mounted, the optional call does nothing.
      void navigatorKey.current?.pushAndRemoveUntil(<AuthWrapper />, () => false);
    },
    now: () => platform.clock.now(),
    randomBytes: secureBytes,
    dialogs: deviceCheckDialogs,
  };
}

/**
 * Only unscaled values stand here; sizes that go through `w`, `h`, `r` or `sp` are worked out in
 * the components at each render. `rowItem` starts from a zero basis, so two buttons share a row
 * equally whatever their labels: a row 290 wide with a gap of 12 gives each 139.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  title: { fontFamily: Fonts.anton, color: '#ffffff', textAlign: 'center' },
  text: { fontFamily: Fonts.inter400, color: whiteAlpha(0.6), textAlign: 'center' },
  column: { alignSelf: 'stretch', flexDirection: 'column' },
  row: { alignSelf: 'stretch', flexDirection: 'row' },
  rowItem: { flexGrow: 1, flexBasis: 0 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.2,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  outlineLabel: { fontFamily: Fonts.inter700, letterSpacing: 0.2, textAlign: 'center' },
  textButton: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  textLabel: { fontFamily: Fonts.inter600, color: whiteAlpha(0.7) },
});
