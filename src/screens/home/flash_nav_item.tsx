/** One item of the home screen's bottom navigation: indicator, light beam, icon and label, and its flash. */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, cssWithAlpha, AppColorsArgb } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

/**
 * The whole flash. Its first fifth, 80 ms, is the rise to the peak, and the remaining 320 ms
 * settle to the resting look.
 */
export const FLASH_MS = 400;
const GREY = '#4A4A4A';
/**
 * Packed ARGB and not a CSS text, because cssWithAlpha takes the colour as a number.
 */
const WHITE_ARGB = 0xffffffff;

/**
 * The props that decide about the flash. The item counts as selected when index equals
 * currentIndex.
 */
export interface NavItemConfig {
  index: number;
  currentIndex: number;
  hasAlert: boolean;
}

/** What a new configuration does to the flash: play it from 0, drop it to 0, or leave it. */
export function flashTransition(prev: NavItemConfig, next: NavItemConfig): 'play' | 'reset' | 'keep' {
  const wasSelected = prev.index === prev.currentIndex;
  const isSelected = next.index === next.currentIndex;
  // The selection checks come before the alert checks. An item that becomes selected plays whether
  // or not it has an alert.
  if (isSelected && !wasSelected) return 'play';
  // Losing the selection wins over an alert arriving in the same change: going from {1, 1, false}
  // to {1, 2, true} gives 'reset', not 'play'.
  if (!isSelected && wasSelected) return 'reset';
  // From here on the selection did not change. An alert matters only on an unselected item; on the
  // selected one, its coming or going ends in 'keep'.
  if (!isSelected && next.hasAlert && !prev.hasAlert) return 'play';
  if (!isSelected && !next.hasAlert && prev.hasAlert) return 'reset';
  return 'keep';
}

/** The beam's outline for a box of `width` × `height`: full width at the top, the middle fifth at the bottom. */
export function beamClip(width: number, height: number): [number, number][] {
  // The corners go clockwise from the top left. A polygon joins them in this order, so swapping
  // the last two would make its sides cross.
  return [
    [0, 0],
    [width, 0],
    [0.6 * width, height],
    [0.4 * width, height],
  ];
}

/**
 * Shared by the scale and by the glow listener, so both follow the same curve. Halfway through a
 * segment it has already covered 1 - 0.5² = 0.75 of the way.
 */
const easeOut = Easing.out(Easing.quad);

/** Scale 1 → 1.3 → 1.15 and glow 0 → 1 → 0.8, each segment eased out, the first taking 20% of the time. */
function twoSegments(v: Animated.Value, a: number, b: number, c: number) {
  // The easing applies within each segment, so the driving value itself has to run linearly. For
  // the scale, v = 0.1 is halfway up and gives 1 + 0.3 × 0.75 = 1.225.
  return v.interpolate({
    inputRange: [0, 0.2, 1],
    outputRange: [a, b, c],
    easing: easeOut,
  });
}

/**
 * Draws the item from two sources: selected and hasAlert decide the resting look, and one animated
 * value adds the flash on top, as scale directly and as shadow strength through the glow state.
 */
function FlashNavItem({
  index,
  currentIndex,
  icon,
  iconSet,
  label,
  onTap,
  hasAlert,
}: {
  index: number;
  currentIndex: number;
  icon: string;
  iconSet: 'solid' | 'brands' | 'regular';
  label: string;
  onTap: () => void;
  hasAlert: boolean;
}) {
  const selected = index === currentIndex;
  // A lit item has the indicator, the beam and the shadows. An alert lights it too, but the pink
  // look is kept for an alert on an item that is not selected.
  const lit = selected || hasAlert;
  const alerted = hasAlert && !selected;
  // An item that is selected from the start begins at the end of the flash, with its resting scale
  // of 1.15; the 0.8 below is the matching glow.
  const [flash] = useState(() => new Animated.Value(selected ? 1 : 0));
  const [glow, setGlow] = useState(selected ? 0.8 : 0);
  // Starts equal to the first props, so mounting compares as 'keep' and plays nothing.
  const prev = useRef<NavItemConfig>({ index, currentIndex, hasAlert });
  useEffect(() => {
    // Repeats the two segments as plain arithmetic for the glow: 0.1 gives 0.75, 0.2 gives the
    // peak of 1, 0.6 gives 1 - 0.2 × 0.75 = 0.85, and 1 gives 0.8. Each step sets state and so
    // redraws the item.
    const id = flash.addListener(({ value }) => {
      // The glow's number drives the shadows, which take no animated values.
      setGlow(value <= 0.2 ? easeOut(value / 0.2) : 1 - 0.2 * easeOut((value - 0.2) / 0.8));
    });
    return () => flash.removeListener(id);
  }, [flash]);
  useEffect(() => {
    const change = flashTransition(prev.current, { index, currentIndex, hasAlert });
    // Updated before anything is played, so that the next change is compared with this
    // configuration and one change does not trigger two flashes.
    prev.current = { index, currentIndex, hasAlert };
    if (change === 'play') {
      // Back to the start first; an item whose value is still at 1 would otherwise have nothing to
      // animate.
      flash.setValue(0);
      const anim = Animated.timing(flash, {
        toValue: 1,
        duration: FLASH_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      anim.start();
      return () => anim.stop();
    }
    // Drops straight to 0 without an animation; the listener sets the glow to 0 along with it.
    if (change === 'reset') flash.setValue(0);
    return undefined;
  }, [index, currentIndex, hasAlert, flash]);

  const glowArgb = alerted ? AppColorsArgb.brandPink : WHITE_ARGB;
  const base = selected ? '#FFFFFF' : GREY;
  const fg = alerted ? '#FFFFFF' : base;
  const scale = twoSegments(flash, 1, 1.3, 1.15);
  // On the web the gradient is painted behind the glyphs, clipped to their shape and seen through
  // the transparent text. Elsewhere an alerted item keeps the white of fg.
  const gradientText =
    alerted && Platform.OS === 'web'
      ? ({
          backgroundImage: `linear-gradient(180deg, ${AppColors.brandPink}, ${AppColors.brandPeach})`,
          WebkitBackgroundClip: 'text',
          backgroundClip: 'text',
          color: 'transparent',
        } as object)
      : null;
  // Three stacked shadows, each higher and wider than the one before, whose blur and opacity both
  // follow the glow. At rest, with glow 0.8, the first has a blur of 8px at 0.8 and the last 24px
  // at 0.4.
  const iconShadow = lit
    ? ({
        textShadow: [
          `0px 0px ${10 * glow}px ${cssWithAlpha(glowArgb, glow)}`,
          `0px ${-8}px ${20 * glow}px ${cssWithAlpha(glowArgb, 0.8 * glow)}`,
          `0px ${-15}px ${30 * glow}px ${cssWithAlpha(glowArgb, 0.5 * glow)}`,
        ].join(', '),
      } as object)
    : null;
  const labelShadow = lit
    ? ({ textShadow: `0px 0px ${8 * glow}px ${cssWithAlpha(glowArgb, 0.3 * glow)}` } as object)
    : null;
  const beamW = w(60);
  const beamH = w(60);
  // A box of 100 × 100 makes the corners usable as percentages: 0% 0%, 100% 0%, 60% 100%, 40%
  // 100%. The outline therefore fits the beam whatever its scaled size.
  const clip = beamClip(100, 100)
    .map(([x, y]) => `${x}% ${y}%`)
    .join(', ');

  // The indicator and the beam stay mounted when unlit, with zero width and zero opacity, so that
  // their web transitions have something to animate. The beam ignores pointer events, leaving taps
  // to the item. In the icon's transform the lift stands before the scale, so it stays at 2
  // instead of growing with the flash.
  return (
    <Pressable
      testID={`nav-${label.toLowerCase()}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={hasAlert && !selected ? `${label}, new messages` : label}
      onPress={onTap}
      style={styles.item}
    >
      <View
        testID={`nav-${label.toLowerCase()}-indicator`}
        style={[
          styles.indicator,
          {
            width: lit ? w(45) : 0,
            height: 2,
            borderBottomLeftRadius: 2,
            borderBottomRightRadius: 2,
            backgroundColor: alerted ? AppColors.brandPink : '#FFFFFF',
          },
          alerted && Platform.OS === 'web'
            ? ({
                backgroundImage: `linear-gradient(90deg, ${AppColors.brandPink}, ${AppColors.brandPeach})`,
                transition: 'width 300ms ease-out',
              } as object)
            : Platform.OS === 'web'
              ? ({ transition: 'width 300ms ease-out' } as object)
              : null,
          lit ? ({ boxShadow: `0px 0px 8px ${cssWithAlpha(glowArgb, 0.8)}` } as object) : null,
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.beam,
          { width: beamW, height: beamH, top: 2, opacity: lit ? 1 : 0 },
          Platform.OS === 'web'
            ? ({
                backgroundImage: `linear-gradient(180deg, ${cssWithAlpha(glowArgb, 0.55)} 0%, ${cssWithAlpha(
                  glowArgb,
                  0.12,
                )} 60%, transparent 100%)`,
                clipPath: `polygon(${clip})`,
                filter: 'blur(9px)',
                transition: 'opacity 400ms',
              } as object)
            : { backgroundColor: cssWithAlpha(glowArgb, 0.2) },
        ]}
      />
      <Animated.View style={{ transform: [{ translateY: lit ? -2 : 0 }, { scale: lit ? scale : 1 }] }}>
        <FontAwesome5
          name={icon}
          solid={iconSet === 'solid'}
          brand={iconSet === 'brands'}
          size={r(20)}
          color={fg}
          style={[iconShadow, gradientText]}
        />
      </Animated.View>
      <Text
        style={[
          {
            color: fg,
            fontSize: sp(11),
            marginTop: h(5),
            fontFamily: lit ? Fonts.inter700 : Fonts.inter500,
            transform: [{ translateY: lit ? -2 : 0 }],
          },
          labelShadow,
          gradientText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Indicator and beam are positioned absolutely, so lighting an item does not push its icon and
 * label around.
 */
const styles = StyleSheet.create({
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: h(10), paddingBottom: h(8) },
  indicator: { position: 'absolute', top: 0, alignSelf: 'center' },
  beam: { position: 'absolute', alignSelf: 'center' },
});

/** The item (exported under its code-base name). */
export const _FlashNavItem = FlashNavItem;
