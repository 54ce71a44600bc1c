/**
 * The Spark tab's dialogs (unlock, premium, golden rocket confirmation and no-rockets), the golden rocket
 * info sheet, and its top banner style (amber, green or red accent, 60 below the top inset).
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState, type ReactElement, type ReactNode } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { DiscoverUser } from '../../models/discover_user';
import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { GradientIcon, GradientText } from '../../widgets/gradient_text';
import { dragAreaStyle, useDragToClose } from '../../widgets/sheet_drag_close';
import { _TopDropBanner, type TopBannerStyle } from '../../widgets/top_drop_banner';
import { NO_ROCKETS_TEXT, unlockDialogText } from './spark_rules';
import type { SparkBannerSpec } from './spark_screen_state';

/**
 * Exported with `ORANGE` because the message sheet uses the same pair for its golden state;
 * changing them recolours both places.
 */
export const AMBER = '#FFC107';
export const ORANGE = '#FF9800';
/**
 * Shared by the banner rocket, the golden dialogs and the info sheet's title.
 */
const amberGradient = [AMBER, ORANGE] as const;
const GREEN = '#4CAF50';
/**
 * An unscaled design value: `renderSparkBanner` passes it through `h()`, so code that uses it
 * elsewhere has to scale it as well.
 */
export const SPARK_BANNER_OFFSET = 60;
/**
 * The 180ms here has to match `UNLOCK_FADE_MS`, which times the removal of the dialog. If this
 * were longer, the dialog would vanish in the middle of its fade. On native there is no
 * transition: the opacity drops to 0 at once and the removal still waits.
 */
const fadeOut: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ transitionProperty: 'opacity', transitionDuration: '180ms' } as ViewStyle)
    : null;

// ---- banners ---------------------------------------------------------------------------------------------

const AMBER_ARGB = 0xffffc107;
/**
 * Banner accents are numbers with the alpha byte first, unlike the hex strings used for styles.
 * `0xff4caf50` is `#4CAF50` with a full alpha of `ff`, so a change to one form needs the same
 * change in the other.
 */
const GREEN_ARGB = 0xff4caf50;
const RED_ACCENT_ARGB = 0xffff5252;

/**
 * `golden` is tested first, so `success` plays no part once it is true: `(true, true)` gives the
 * amber rocket and not the green check. The last case, with both false, is the one that sets
 * `isError`.
 */
export function sparkBannerStyle(success: boolean, golden: boolean): TopBannerStyle {
  if (golden) {
    return {
      accent: AMBER_ARGB,
      mark: (
        <GradientIcon testID="spark-banner-rocket" name="rocket-launch" size={r(16)} colors={amberGradient} />
      ),
    };
  }
  if (success) {
    return {
      accent: GREEN_ARGB,
      mark: <MaterialIcons testID="spark-banner-check" name="check-circle" size={r(16)} color={GREEN} />,
    };
  }
  return {
    accent: RED_ACCENT_ARGB,
    mark: (
      <View
        testID="spark-banner-dot"
        style={{ width: r(8), height: r(8), borderRadius: r(4), backgroundColor: '#FF5252' }}
      />
    ),
    isError: true,
  };
}

/**
 * Turns a banner spec into an element; the mark and accent come from `sparkBannerStyle`, while
 * dismissal is left to the spec's own callback.
 */
export function renderSparkBanner(spec: SparkBannerSpec): ReactElement {
  return (
    <_TopDropBanner
      message={spec.message}
      style={sparkBannerStyle(spec.success, spec.golden)}
      onDismiss={spec.onDismiss}
      offsetTop={h(SPARK_BANNER_OFFSET)}
      maxWidthFraction={0.9}
    />
  );
}

// ---- the dialogs -------------------------------------------------------------------------------------------

function DialogBox({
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
  children: ReactNode;
}) {
  // The title is both drawn and used as the label of the alert, so assistive technology announces
  // the same words. The children are expected to be buttons with the `half` style, whose `flex: 1`
  // splits the bottom row evenly between them.
  return (
    <View testID={testID} accessibilityRole="alert" accessibilityLabel={title} style={styles.dialog}>
      <View style={styles.titleRow}>
        {icon}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      </View>
      <Text style={styles.text}>{text}</Text>
      <View style={[styles.row, { marginTop: h(20), gap: w(10) }]}>{children}</View>
    </View>
  );
}

/**
 * Has no frame, which leaves the weight on the gradient button beside it. It shares the `half`
 * style, so both keep the same width and minimum height.
 */
function CancelButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.half}>
      <Text style={styles.cancel}>Cancel</Text>
    </Pressable>
  );
}

/**
 * The border colour is a separate prop because a React Native border takes a plain colour, not a
 * gradient; callers pass one that suits the `colors` of the label.
 */
function GradientButton({
  testID,
  label,
  colors,
  border,
  onPress,
}: {
  testID: string;
  label: string;
  colors: readonly string[];
  border: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.half, styles.framed, { borderColor: border }]}
    >
      <GradientText colors={colors} style={styles.strong}>
        {label}
      </GradientText>
    </Pressable>
  );
}

/** How long the unlock dialog takes to fade out after "PAY 10 VG"; a second tap meanwhile lands on it. */
export const UNLOCK_FADE_MS = 180;

/**
 * Fades on pay but does not remove itself: removal is up to the `close` function that
 * `showUnlockDialog` hands on. The pay button stays pressable during the fade, so `onPay` can be
 * called again and its receiver has to tolerate repeats.
 */
export function UnlockDialog({
  member,
  onPay,
  onCancel,
}: {
  member: DiscoverUser;
  onPay: () => void;
  onCancel: () => void;
}) {
  // Goes from false to true and is not set back, so after a pay tap the dialog stays at opacity 0
  // until it is unmounted. It still catches touches in that time.
  const [closing, setClosing] = useState(false);
  return (
    <View style={[{ opacity: closing ? 0 : 1 }, fadeOut]}>
      <DialogBox
        testID="spark-unlock-dialog"
        icon={<MaterialIcons name="lock-open" size={r(22)} color="#FFFFFF" />}
        title="UNLOCK PROFILE"
        text={unlockDialogText(member.name)}
      >
        <CancelButton testID="spark-unlock-cancel" onPress={onCancel} />
        <GradientButton
          testID="spark-unlock-pay"
          label="PAY 10 VG"
          colors={brandGradientColors}
          border={AppColors.brandPink}
          onPress={() => {
            // The fade starts in the same tap as the payment and does not wait for its outcome.
            setClosing(true);
            onPay();
          }}
        />
      </DialogBox>
    </View>
  );
}

/**
 * The unlock dialog: a tap outside does not close it (the back key does). "PAY 10 VG" fades it out, so that
 * a quick second tap reaches the dialog (the unlock runs once) rather than the card under it.
 */
export function showUnlockDialog(member: DiscoverUser, pay: (close: () => void) => void): void {
  // `pay` receives a function that closes with a delay, not the handle itself. If `pay` calls it
  // at once, the dialog goes 180ms after the tap; if it calls it after 1000ms, the dialog goes at
  // about 1180ms. Until that call the faded dialog stays mounted over the screen, so `pay` must
  // call it on each path that should free the screen. Cancel skips the delay and closes directly.
  void overlay.showDialog<void>(
    (handle) => (
      <UnlockDialog
        member={member}
        onPay={() => pay(() => void platform.clock.setTimeout(() => handle.close(), UNLOCK_FADE_MS))}
        onCancel={() => handle.close()}
      />
    ),
    { barrierDismissible: false, backDismissible: true },
  );
}

/**
 * Reports its answer through the handle: true for "GET PREMIUM", false for Cancel. It starts no
 * purchase; whoever awaits the result does what follows.
 */
export function PremiumDialog({ handle }: { handle: ModalHandle<boolean> }) {
  return (
    <DialogBox
      testID="spark-premium-dialog"
      icon={<FontAwesome5 name="crown" solid size={r(18)} color={AppColors.gold} />}
      title="PREMIUM"
      text={"See exactly who's been checking you out.\nUnlock full access with Premium."}
    >
      <CancelButton testID="spark-premium-cancel" onPress={() => handle.close(false)} />
      <GradientButton
        testID="spark-premium-get"
        label="GET PREMIUM"
        colors={brandGradientColors}
        border={AppColors.brandPink}
        onPress={() => handle.close(true)}
      />
    </DialogBox>
  );
}

/**
 * The comparison with `true` folds a dismissal without an answer (`undefined`) into false, so
 * callers get a plain boolean.
 */
export async function showPremiumDialog(): Promise<boolean> {
  return (await overlay.showDialog<boolean>((handle) => <PremiumDialog handle={handle} />)) === true;
}

/**
 * One layout for both the confirmation and the no-rockets dialog. The button ids are built from
 * `testID`: `spark-golden-confirm` gives `spark-golden-confirm-cancel` and
 * `spark-golden-confirm-send`, so renaming the dialog renames its buttons too.
 */
function GoldenDialog({
  testID,
  text,
  handle,
}: {
  testID: string;
  text: string;
  handle: ModalHandle<boolean>;
}) {
  return (
    <DialogBox
      testID={testID}
      icon={<GradientIcon name="rocket-launch" size={r(22)} colors={amberGradient} />}
      title="SEND GOLDEN ROCKET"
      text={text}
    >
      <CancelButton testID={`${testID}-cancel`} onPress={() => handle.close(false)} />
      <GradientButton
        testID={`${testID}-send`}
        label="SEND"
        colors={amberGradient}
        border={AMBER}
        onPress={() => handle.close(true)}
      />
    </DialogBox>
  );
}

/**
 * The result has three values: true for SEND, false for Cancel, `undefined` when the dialog goes
 * away without an answer. Unlike `showPremiumDialog` it is not folded, so callers should test for
 * true.
 */
export function showGoldenConfirm(text: string): Promise<boolean | undefined> {
  return overlay.showDialog<boolean>((handle) => (
    <GoldenDialog testID="spark-golden-confirm" text={text} handle={handle} />
  ));
}

/**
 * Keeps the title, the buttons and the result of the confirmation; the text and the ids are what
 * differ. True therefore still means that SEND was pressed.
 */
export function showNoRocketsDialog(): Promise<boolean | undefined> {
  return overlay.showDialog<boolean>((handle) => (
    <GoldenDialog testID="spark-no-rockets" text={NO_ROCKETS_TEXT} handle={handle} />
  ));
}

// ---- the golden rocket info sheet -----------------------------------------------------------------------

const PREVIEW = require('../../../assets/images/golden_rocket_pin_preview.jpeg');
/**
 * Used for both the picture and its fallback box, which also share the top margin, so the chips
 * below do not jump when the picture fails to load.
 */
const PREVIEW_HEIGHT = 180;

/**
 * Draws the bar and nothing more. Dragging comes from the parent view that spreads
 * `drag.handlers`, so placing this alone does not make a sheet draggable.
 */
export function DragHandle() {
  return <View style={styles.handle} />;
}

/**
 * `color` must be a six-digit hex string, because the fill is made by appending an alpha byte:
 * `#4CAF50` becomes `#4CAF501F`, and 1F is 31 of 255, about 12%. An `rgba(...)` string or a short
 * hex would give an invalid colour.
 */
function Chip({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <View style={[styles.chip, { borderColor: color, backgroundColor: `${color}1F` }]}>
      {icon}
      <Text numberOfLines={2} style={[styles.chipText, { color }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The content scrolls, so it stays reachable on short screens. The drag handlers are on the title
 * area alone: a pull there moves the sheet, while a pull on the rest scrolls. `flexGrow: 0` stops
 * the scroll view from stretching to fill the free height, so the sheet is as tall as its content.
 */
export function GoldenRocketInfoSheet({ isPremium, onClose }: { isPremium: boolean; onClose: () => void }) {
  // Set by the image's `onError` and not cleared, so the fallback remains until the sheet is
  // opened again.
  const [failed, setFailed] = useState(false);
  const drag = useDragToClose(onClose);
  // The first chip depends on the membership; the price chip next to it is the same for both.
  // These amounts are fixed wording, not read from any rule, so a change of the allowance must be
  // made here by hand.
  const first = isPremium
    ? { text: '10 free/month (Premium)', color: AppColors.brandPink }
    : { text: '2 free on signup', color: GREEN };
  return (
    <Animated.ScrollView
      testID="spark-golden-info"
      style={[styles.sheet, { flexGrow: 0, transform: [{ translateY: drag.y }] }]}
      contentContainerStyle={{ padding: w(20) }}
    >
      <View {...drag.handlers} testID="spark-golden-info-drag" style={dragAreaStyle}>
        <DragHandle />
        <View style={styles.titleRow}>
          <GradientIcon name="rocket-launch" size={r(22)} colors={amberGradient} />
          <Text accessibilityRole="header" style={styles.title}>
            GOLDEN ROCKET
          </Text>
        </View>
      </View>
      <Text style={[styles.text, { textAlign: 'left' }]}>
        Your message gets pinned to the top of their inbox — guaranteed to be seen first.
      </Text>
      {failed ? (
        <View testID="spark-golden-preview-fallback" style={[styles.previewBox, styles.centre]}>
          <MaterialIcons name="push-pin" size={r(28)} color={AMBER} />
          <Text style={{ color: AMBER, fontFamily: Fonts.inter600, fontSize: sp(13), marginTop: h(6) }}>
            Pinned to top of inbox
          </Text>
        </View>
      ) : (
        <Image
          testID="spark-golden-preview"
          accessibilityLabel="A golden rocket pinned to the top of the inbox"
          source={PREVIEW}
          resizeMode="contain"
          onError={() => setFailed(true)}
          style={styles.preview}
        />
      )}
      <View style={[styles.row, { gap: w(10), marginTop: h(14) }]}>
        <Chip
          icon={<MaterialIcons name="check" size={r(14)} color={first.color} />}
          text={first.text}
          color={first.color}
        />
        <Chip
          icon={<FontAwesome5 name="coins" solid size={r(12)} color={AMBER} />}
          text="10 VG after that"
          color={AMBER}
        />
      </View>
      <Pressable
        testID="spark-golden-info-ok"
        accessibilityRole="button"
        onPress={onClose}
        style={styles.gotIt}
      >
        <Text style={styles.gotItText}>Got it</Text>
      </Pressable>
    </Animated.ScrollView>
  );
}

/**
 * `isPremium` is fixed at the moment of opening; a change while the sheet is up shows at the next
 * opening.
 */
export function showGoldenInfoSheet(isPremium: boolean): void {
  void overlay.showBottomSheet<void>((handle) => (
    <GoldenRocketInfoSheet isPremium={isPremium} onClose={() => handle.close()} />
  ));
}

/**
 * Kept apart from `styles` so that the message sheet can share the look. It has to stay above
 * `styles`, which reads `sheetStyles.sheet` while the module loads; in the other order that read
 * would throw.
 */
export const sheetStyles = StyleSheet.create({
  sheet: {
    backgroundColor: AppColors.surfaceSheet,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
});

/**
 * `row` uses `stretch`, so two chips side by side keep equal height when the text of one wraps to
 * a second line. `strong` sets no colour because `GradientText` is given its colours separately.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  dialog: {
    width: w(330),
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
    borderRadius: r(22),
    padding: w(22),
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: w(10) },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, fontSize: sp(20), letterSpacing: 1 },
  text: {
    color: whiteAlpha(0.7),
    fontFamily: Fonts.inter500,
    fontSize: sp(14),
    lineHeight: sp(21),
    textAlign: 'center',
    marginTop: h(12),
  },
  half: {
    flex: 1,
    minHeight: h(46),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: r(14),
  },
  framed: { borderWidth: 1.5 },
  cancel: { color: whiteAlpha(0.7), fontFamily: Fonts.inter600, fontSize: sp(14) },
  strong: { fontFamily: Fonts.inter800, fontSize: sp(14), letterSpacing: 0.5 },
  sheet: sheetStyles.sheet,
  handle: {
    alignSelf: 'center',
    width: w(40),
    height: 4,
    borderRadius: 2,
    backgroundColor: whiteAlpha(0.2),
    marginBottom: h(16),
  },
  previewBox: {
    height: h(PREVIEW_HEIGHT),
    marginTop: h(16),
    borderRadius: r(14),
    backgroundColor: 'rgba(255, 193, 7, 0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255, 193, 7, 0.3)',
  },
  preview: { width: '100%', height: h(PREVIEW_HEIGHT), marginTop: h(16), borderRadius: r(14) },
  chip: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: w(6),
    borderWidth: 1,
    borderRadius: r(12),
    paddingHorizontal: w(10),
    paddingVertical: h(10),
  },
  chipText: { flexShrink: 1, fontFamily: Fonts.inter600, fontSize: sp(12) },
  gotIt: {
    marginTop: h(18),
    minHeight: h(48),
    borderRadius: r(14),
    borderWidth: 1,
    borderColor: whiteAlpha(0.3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  gotItText: { color: '#FFFFFF', fontFamily: Fonts.inter700, fontSize: sp(14) },
});
