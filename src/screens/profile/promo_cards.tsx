/**
 * The boost and premium promotion cards of the own profile tab: equal widths and heights, fixed texts, a
 * badge shrunk to one line, and a border whose bright arc runs around the card once every 3 seconds. On the
 * web the border is a canvas of its own (a conic gradient) painted by the tab's one border clock, so a frame
 * repaints the two canvases and nothing else.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { LinearGradient } from 'expo-linear-gradient';
import React, { createElement, memo, useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { AppColors, AppColorsArgb, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp } from '../../utils/scale';
import { GradientIcon } from '../../widgets/gradient_text';
import type { BorderShimmer } from './my_profile_state';
import {
  BORDER_STROKE,
  borderOutline,
  borderRotation,
  borderStops,
  shouldRepaint,
  type BorderPaint,
} from './profile_pictures';

/** The cards' colours, each made on first use. */
let colours: ReturnType<typeof makeColours> | null = null;
/**
 * Both border lists follow one pattern: the faint tint first, second and last, with the bright
 * colours third and fourth. Spread over a full turn, five colours stop at 0, 0.25, 0.5, 0.75 and
 * 1, so the first quarter stays faint and the peak sits at half a turn. The last colour must equal
 * the first, or a hard seam would travel around the card with the gradient.
 */
function makeColours() {
  const { goldOrange, boostAmber, brandPink, brandPeach } = AppColorsArgb;
  const boostC1 = cssWithAlpha(goldOrange, 0.15);
  const premC1 = cssWithAlpha(brandPink, 0.15);
  return {
    boostBorder: Object.freeze([
      boostC1,
      boostC1,
      cssWithAlpha(goldOrange, 0.95),
      cssWithAlpha(boostAmber, 0.8),
      boostC1,
    ]),
    boostGrad: cssWithAlpha(goldOrange, 0.1),
    boostBadgeBg: cssWithAlpha(goldOrange, 0.12),
    boostBadgeBorder: cssWithAlpha(goldOrange, 0.3),
    premBorder: Object.freeze([
      premC1,
      premC1,
      cssWithAlpha(brandPink, 0.95),
      cssWithAlpha(brandPeach, 0.8),
      premC1,
    ]),
    premGrad1: cssWithAlpha(brandPink, 0.08),
    premGrad2: cssWithAlpha(brandPeach, 0.04),
    premBadgeBg: cssWithAlpha(brandPink, 0.12),
    premBadgeBorder: cssWithAlpha(brandPink, 0.3),
  };
}
/**
 * The first call builds the object and later calls return the same one, so the frozen border lists
 * keep their identity between renders.
 */
export function cardColours() {
  if (colours === null) colours = makeColours();
  return colours;
}

/**
 * The line breaks inside the texts are deliberate and fix where the lines split. The prices are
 * also spelled out in the accessibility labels passed by `BoostPremiumCards`, so a price change
 * has to be made in both places.
 */
export const CardTexts = {
  boostTitle: 'BOOST',
  boostLine1: 'Appear at the top\nfor users near you',
  boostLine2: '10x more profile views',
  boostBadge: 'FROM 29 VG',
  premiumTitle: 'VESK PREMIUM',
  premiumLine1: 'Unlock all features\n& perks',
  premiumLine2: '∞ Messages • Incognito',
  premiumBadge: 'LIMITED • ₹99/mo',
} as const;

interface Ctx2d {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  createConicGradient(angle: number, x: number, y: number): { addColorStop(o: number, c: string): void };
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  stroke(): void;
  strokeStyle: unknown;
  lineWidth: number;
}

/**
 * `width` and `height` count the canvas's own pixels, while `clientWidth` and `clientHeight` give
 * its laid-out box in CSS pixels. `paintBorder` keeps the first pair in step with the second.
 */
interface CanvasNode {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  isConnected: boolean;
  offsetParent: unknown;
  /**
   * Optional because some browsers lack it; `paintBorder` then falls back to `offsetParent`.
   */
  checkVisibility?: (options: { visibilityProperty: boolean }) => boolean;
  getContext(kind: '2d'): Ctx2d | null;
}

/** Draws the border at animation value `t` on a canvas, sized to its box at the device's pixel ratio. */
export function paintBorder(canvas: CanvasNode, paint: BorderPaint, t: number, ratio: number): boolean {
  // A hidden tab, a covered route or a card out of the document costs nothing.
  if (!canvas.isConnected) return false;
  // `checkVisibility` with this option also reports false for `visibility: hidden`. The fallback
  // notices `display: none` on the canvas or an ancestor, where `offsetParent` is null.
  const shown =
    typeof canvas.checkVisibility === 'function'
      ? canvas.checkVisibility({ visibilityProperty: true })
      : canvas.offsetParent !== null;
  if (!shown) return false;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  // Before layout, or in a collapsed box, there is nothing to draw, and the canvas keeps the size
  // it had.
  if (width <= 0 || height <= 0) return false;
  // A canvas takes whole pixels, so the scaled size is rounded: 171 CSS pixels at ratio 1.5 give
  // 256.5 and so 257. Rounding first also keeps the comparison below from failing on a fraction at
  // each frame.
  const pw = Math.round(width * ratio);
  const ph = Math.round(height * ratio);
  // Assigning a canvas's width or height erases it and resets its drawing state even when the
  // value is the same, hence the check before each assignment.
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  // This replaces the transform instead of multiplying it, so the scale doesn't build up from
  // frame to frame. From here on the coordinates are CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  // The colours are translucent, so without clearing, the strokes of earlier frames would add up
  // to a solid ring.
  ctx.clearRect(0, 0, width, height);
  // The gradient is centred on the card and its start angle carries the animation: `t` = 0.25
  // starts it at 1.5708 radians, a quarter turn. The outline itself never moves.
  const gradient = ctx.createConicGradient(borderRotation(t), width / 2, height / 2);
  const stops = borderStops(paint.colors.length);
  paint.colors.forEach((c, i) => gradient.addColorStop(stops[i], c));
  // A stroke is centred on its path, so the path is inset by half the stroke to keep the outer
  // half inside the canvas. A box of 160 by 200 gives a path at 0.75, 0.75 measuring 158.5 by
  // 198.5.
  const o = borderOutline(width, height);
  ctx.strokeStyle = gradient;
  ctx.lineWidth = BORDER_STROKE;
  ctx.beginPath();
  ctx.roundRect(o.x, o.y, o.width, o.height, paint.radius);
  ctx.stroke();
  return true;
}

/** The turning border behind a card's content. */
const AnimatedBorder = memo(function AnimatedBorder({
  shimmer,
  colors,
  radius,
  testID,
}: {
  shimmer: BorderShimmer;
  colors: readonly string[];
  radius: number;
  testID: string;
}) {
  // The canvas is held in state, not in a ref object, so that its arrival triggers a render and
  // the effect below can attach to it. React passes null here when the element goes away.
  const [canvas, setCanvas] = useState<CanvasNode | null>(null);
  // The painter changes only when `shouldRepaint` says so.
  const [paint, setPaint] = useState<BorderPaint>({ colors, radius });
  // Setting state during render makes React render again at once with the new paint; the condition
  // is what ends that loop. A new array with the same colours keeps the old `paint` object, so the
  // effect doesn't detach and attach again.
  if (shouldRepaint(paint, { colors, radius })) setPaint({ colors, radius });

  // What `shimmer.attach` returns serves as the effect's cleanup, run before the next attach and
  // on unmount. The dependencies cover what the callback closes over, so a changed paint or canvas
  // gets a fresh callback.
  useEffect(() => {
    if (Platform.OS !== 'web' || !canvas) return;
    // Read at each paint, not once, so browser zoom or a move to another screen is picked up by
    // the next frame.
    const ratio = () => (globalThis as { devicePixelRatio?: number }).devicePixelRatio ?? 1;
    return shimmer.attach((t) => void paintBorder(canvas, paint, t, ratio()));
  }, [shimmer, paint, canvas]);

  // Off the web there is no canvas, so a still border takes the third colour, the most opaque of
  // the list. A border list therefore needs at least three entries.
  if (Platform.OS !== 'web') {
    return (
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: radius, borderWidth: BORDER_STROKE, borderColor: colors[2] },
        ]}
      />
    );
  }
  return createElement('canvas', {
    ref: setCanvas,
    'data-testid': testID,
    'aria-hidden': true,
    style: {
      position: 'absolute',
      left: 0,
      top: 0,
      width: '100%',
      height: '100%',
      pointerEvents: 'none',
      // A compositor layer of its own: its repaints leave the page around it alone.
      willChange: 'transform',
    },
  });
});

/** One line of text shrunk to the width it has, never wrapped. */
function OneLineBadge({
  text,
  colour,
  background,
  border,
  testID,
}: {
  text: string;
  colour: string;
  background: string;
  border: string;
  testID: string;
}) {
  // Both widths start at 0, meaning not measured yet; until both are known the text is shown at
  // full size.
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const base = sp(9);
  const padX = 7;
  // The room for text is the row's width less both side paddings and 2 for the badge's two
  // borders. With `room` 120 and `natural` 130 that is 104 / 130 = 0.8, so a base of 9 becomes
  // 7.2. `natural` comes from the hidden copy at full size, so shrinking the visible text doesn't
  // feed back into the measurement.
  const fit = room > 0 && natural > 0 ? Math.min(1, (room - 2 * padX - 2) / natural) : 1;
  // The floor keeps the size positive in a very narrow row, where `fit` can reach zero or less.
  // Text still too wide at that size is cut by `numberOfLines`.
  const size = Math.max(4, base * fit);
  const textStyle = {
    color: colour,
    fontFamily: Fonts.inter800,
    fontSize: size,
    letterSpacing: 0.3 * fit,
  };
  return (
    <View onLayout={(e: LayoutChangeEvent) => setRoom(e.nativeEvent.layout.width)} style={styles.badgeRow}>
      <View
        testID={testID}
        style={[
          styles.badge,
          {
            backgroundColor: background,
            borderColor: border,
            paddingHorizontal: padX,
            paddingVertical: 3,
            borderRadius: 12,
          },
        ]}
      >
        <Text numberOfLines={1} style={textStyle}>
          {text}
        </Text>
      </View>
      {/* The text at its full size, unseen, in a box wide enough not to wrap it: how far it must shrink. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={styles.measure}
      >
        <Text
          numberOfLines={1}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
          style={{ fontFamily: Fonts.inter800, fontSize: base, letterSpacing: 0.3 }}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * Lays out one card from top to bottom. The growing spacer above the badge takes up the extra
 * height when the other card is taller, which keeps both badges at the bottom edge, and the fixed
 * spacer of 10 preserves a gap when there is no extra height.
 */
function Card({
  testID,
  label,
  onPress,
  shimmer,
  border,
  fill,
  title,
  line1,
  line2,
  badge,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  shimmer: BorderShimmer;
  border: readonly string[];
  fill: [string, string];
  title: React.ReactNode;
  line1: string;
  line2: string;
  badge: React.ReactNode;
}) {
  // The card's clipping, the border and the gradient share this one radius, so their corners line
  // up.
  const radius = r(16);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.card, { borderRadius: radius }]}
    >
      <AnimatedBorder shimmer={shimmer} colors={border} radius={radius} testID={`${testID}-border`} />
      <LinearGradient
        colors={fill}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.cardBox, { borderRadius: radius, padding: 14 }]}
      >
        <View style={styles.titleRow}>{title}</View>
        <Text
          style={[
            styles.line,
            { marginTop: 12, color: whiteAlpha(0.54), fontSize: sp(10), lineHeight: sp(14) },
          ]}
        >
          {line1}
        </Text>
        <Text
          style={[
            styles.line,
            { marginTop: 6, color: whiteAlpha(0.38), fontSize: sp(10), lineHeight: sp(14) },
          ]}
        >
          {line2}
        </Text>
        <View style={styles.flex} />
        <View style={{ height: 10 }} />
        {badge}
      </LinearGradient>
    </Pressable>
  );
}

/** `_buildBoostPremiumCards`: the two cards side by side, 12 apart, as tall as the taller one. */
export const BoostPremiumCards = memo(function BoostPremiumCards({
  shimmer,
  onBoost,
  onPremium,
}: {
  shimmer: BorderShimmer;
  onBoost: () => void;
  onPremium: () => void;
}) {
  const c = cardColours();
  return (
    <View testID="promo-cards" style={styles.row}>
      <Card
        testID="promo-boost"
        label="Boost: appear at the top for users near you, from 29 VG"
        onPress={onBoost}
        shimmer={shimmer}
        border={c.boostBorder}
        fill={[c.boostGrad, 'transparent']}
        title={
          <>
            <GradientIcon
              name="rocket-launch"
              size={r(20)}
              colors={[AppColors.goldOrange, AppColors.boostAmber]}
            />
            <Text style={[styles.title, { marginLeft: 6, fontSize: sp(16) }]}>{CardTexts.boostTitle}</Text>
          </>
        }
        line1={CardTexts.boostLine1}
        line2={CardTexts.boostLine2}
        badge={
          <OneLineBadge
            testID="promo-boost-badge"
            text={CardTexts.boostBadge}
            colour={AppColors.boostAmber}
            background={c.boostBadgeBg}
            border={c.boostBadgeBorder}
          />
        }
      />
      <View style={{ width: 12 }} />
      <Card
        testID="promo-premium"
        label="VESK Premium: unlock all features and perks, limited offer 99 rupees a month"
        onPress={onPremium}
        shimmer={shimmer}
        border={c.premBorder}
        fill={[c.premGrad1, c.premGrad2]}
        title={
          <>
            <FontAwesome5 name="crown" solid size={r(16)} color={AppColors.gold} />
            <Text style={[styles.title, { marginLeft: 6, fontSize: sp(14) }]}>{CardTexts.premiumTitle}</Text>
          </>
        }
        line1={CardTexts.premiumLine1}
        line2={CardTexts.premiumLine2}
        badge={
          <OneLineBadge
            testID="promo-premium-badge"
            text={CardTexts.premiumBadge}
            colour={AppColors.brandPink}
            background={c.premBadgeBg}
            border={c.premBadgeBorder}
          />
        }
      />
    </View>
  );
});

/**
 * The zero `flexBasis` splits the row evenly whatever the cards contain. In `measure`, the width
 * of 2000 lets the text lie on one line, and `flex-start` makes the text's box hug it; stretched,
 * it would report 2000 as its natural width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  card: { flex: 1, flexBasis: 0, position: 'relative', overflow: 'hidden' },
  cardBox: { flex: 1 },
  flex: { flexGrow: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton },
  line: { fontFamily: Fonts.inter400 },
  badgeRow: { alignSelf: 'stretch', flexDirection: 'row' },
  badge: { borderWidth: 1, maxWidth: '100%' },
  measure: { position: 'absolute', left: 0, top: 0, width: 2000, opacity: 0, alignItems: 'flex-start' },
});
