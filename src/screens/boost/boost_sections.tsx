/**
 * The boost screen's sections: the hero card with its glow and light band, the location row with its UPDATE
 * control, the active banner, the premium boosts banner, the plan cards, the boost button and how it works.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, cssWithAlpha, AppColorsArgb, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { GradientIcon, GradientText } from '../../widgets/gradient_text';
import type { BoostAnimationSet } from './boost_animations';
import { BOOST_MARK, CYAN_ACCENT, KEEP_SPACES } from './boost_style';
import { _boostPlans, _howItWorksItems, FREE_BOOSTS_PER_MONTH, premiumBoostsLine } from './boost_rules';
import type { BoostSnapshot } from './boost_state';

/**
 * An ARGB number, not a CSS colour: it has to pass through argbToCss or cssWithAlpha before a
 * style can use it. Keeping the number lets the same green serve as solid text and as the 15 %
 * badge fill.
 */
const GREEN = 0xff4caf50;
/**
 * Shared by the premium banner's mark, its counter and the word FREE on a plan card.
 */
const GOLD = [AppColors.gold, AppColors.goldOrange] as const;
/**
 * Gradient points are fractions of the box, 0 to 1 on each axis, so this pair gives a diagonal at
 * any size.
 */
const TOP_LEFT = { x: 0, y: 0 };
const BOTTOM_RIGHT = { x: 1, y: 1 };
/**
 * With RIGHT it forms a level sweep at half height, used by the light band, the two banners and
 * the plan tag.
 */
const LEFT = { x: 0, y: 0.5 };
const RIGHT = { x: 1, y: 0.5 };
/** Text that the dark theme dims: kept readable (at least 4.5:1 on the near-black surfaces). */
const DIM = whiteAlpha(0.56);
/**
 * Times the plan cards' colour change and the boost button's cover. The check ring on a card uses
 * its own 200 ms.
 */
export const CHANGE_MS = 220;

/** A value that follows `target` (0 or 1) over `ms`. */
function useEased(target: number, ms: number): Animated.Value {
  // Starts at the first target, so a card that is already selected when it appears is drawn
  // selected at once, without an animation. The lazy initialiser keeps one value across renders; a
  // new one each time would lose the progress.
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    // Runs from wherever the value stands, over the full time. If the target flips back 110 ms
    // into a 220 ms run, the value is at 0.5 and takes another 220 ms to return to 0. The JS
    // driver is used because callers turn the value into background and border colours, not only
    // into opacity.
    const run = Animated.timing(value, {
      toValue: target,
      duration: ms,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    // The cleanup stops this run before the next effect starts its own, and on unmount too, so two
    // runs never pull on one value.
    run.start();
    return () => run.stop();
  }, [target, ms, value]);
  // Callers receive the animated value itself, not a number: it must go into an Animated view's
  // style, and it moves without re-rendering the component.
  return value;
}

/**
 * Turns 0 into the first colour and 1 into the second, blending each channel in between. The start
 * colour matters even when it is invisible: the check ring begins at white with alpha 0, so
 * halfway it is white at 50 %. Starting from "transparent", which is black with alpha 0, it would
 * pass through grey.
 */
const mix = (v: Animated.Value, off: string, on: string) =>
  v.interpolate({ inputRange: [0, 1], outputRange: [off, on] });

// ------------------------------------------------------------------ hero card

export function HeroCard({ screenWidth, anims }: { screenWidth: number; anims: BoostAnimationSet }) {
  // Maps the animation's units to screen widths. For a width of 360 the offset runs from -540
  // through 180 at value 0.5 to 900. The band is half the width, 180, so at the start it covers
  // -540 to -360 and at the end it begins at 900: both ends lie outside the card, and the loop's
  // jump back is not seen. The card's hidden overflow clips the rest.
  const band = anims.shimmerAnim.interpolate({
    inputRange: [-1.5, 2.5],
    outputRange: [-1.5 * screenWidth, 2.5 * screenWidth],
  });
  // Keeps the glow faint: 0.5 gives an opacity of 0.1, 0.75 gives 0.15 and 1 gives 0.2.
  const halo = anims.glowAnim.interpolate({ inputRange: [0.5, 1], outputRange: [0.1, 0.2] });
  // The wrapper, the halo and the mark circle share this size, with half of it as the radius, so
  // they stay round and concentric. The halo is scaled by 1.25: at a size of 64 it is drawn 80
  // wide and shows as a rim of 8 around the mark.
  const circle = r(64);
  // Children are painted in order: gradient, two decorative circles, light band, then the content,
  // so the band passes behind the text. The circles sit partly outside the card through negative
  // offsets and rely on its hidden overflow. The decorations and the band take no touches.
  return (
    <View testID="boost-hero-card" style={[styles.hero, { borderRadius: r(20), marginBottom: h(14) }]}>
      <LinearGradient
        colors={[
          cssWithAlpha(AppColorsArgb.goldOrange, 0.22),
          cssWithAlpha(AppColorsArgb.goldOrange, 0.06),
          AppColors.surfaceDeep,
        ]}
        start={TOP_LEFT}
        end={BOTTOM_RIGHT}
        style={StyleSheet.absoluteFill}
      />
      <View
        pointerEvents="none"
        style={[
          styles.deco,
          { width: r(140), height: r(140), borderRadius: r(70), right: -r(40), top: -r(50) },
        ]}
      />
      <View
        pointerEvents="none"
        style={[
          styles.deco,
          { width: r(90), height: r(90), borderRadius: r(45), left: -r(30), bottom: -r(40) },
        ]}
      />
      <Animated.View
        testID="boost-hero-shimmer"
        pointerEvents="none"
        style={[styles.band, { width: screenWidth * 0.5, transform: [{ translateX: band }] }]}
      >
        <LinearGradient
          colors={['transparent', whiteAlpha(0.09), 'transparent']}
          start={LEFT}
          end={RIGHT}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View style={[styles.heroContent, { padding: r(22) }]}>
        <View style={{ width: circle, height: circle, alignItems: 'center', justifyContent: 'center' }}>
          <Animated.View
            testID="boost-hero-halo"
            style={[
              StyleSheet.absoluteFill,
              {
                borderRadius: circle / 2,
                backgroundColor: '#ffffff',
                opacity: halo,
                transform: [{ scale: 1.25 }],
              },
            ]}
          />
          <View style={[styles.markCircle, { width: circle, height: circle, borderRadius: circle / 2 }]}>
            <MaterialIcons name={BOOST_MARK} size={r(32)} color="#ffffff" />
          </View>
        </View>
        <Text role="heading" style={[styles.heroTitle, { fontSize: sp(26), marginTop: h(14) }]}>
          BOOST YOUR PROFILE
        </Text>
        <Text style={[styles.heroText, { fontSize: sp(13), marginTop: h(6) }]}>
          Get 10x more profile views — jump to the top of everyone&apos;s feed instantly.
        </Text>
      </View>
    </View>
  );
}

// ------------------------------------------------------------------ location row

export function LocationRow({ snap, onUpdate }: { snap: BoostSnapshot; onUpdate: () => void }) {
  // Each branch below assigns it once, and the row places it at its right end.
  let control: React.ReactNode;
  // While a location is being fetched the spinner box is a plain View, so there is nothing to tap
  // and a second update cannot be started from here. It needs a set width because it has no text
  // to size it; the idle control is as wide as its text and padding.
  if (snap._locating) {
    control = (
      <View
        testID="boost-location-locating"
        style={[styles.update, styles.updateBusy, { borderRadius: r(10), height: h(34), width: w(92) }]}
      >
        <ActivityIndicator size={r(14)} color={CYAN_ACCENT} />
      </View>
    );
  } else {
    // Decides the label, the icon, the text and the colours together, so they cannot disagree. A
    // confirmed location does not disable the control: a tap still calls onUpdate and fetches
    // again.
    const done = snap._locationConfirmed;
    control = (
      <Pressable
        testID="boost-location-update"
        role="button"
        aria-label={done ? 'Location updated, update again' : 'Update location'}
        onPress={onUpdate}
        style={[
          styles.update,
          done ? styles.updateDone : styles.updateIdle,
          { borderRadius: r(10), height: h(34), paddingHorizontal: w(10) },
        ]}
      >
        <MaterialIcons name={done ? 'check' : 'my-location'} size={r(14)} color={done ? CYAN_ACCENT : DIM} />
        <Text
          style={[styles.updateText, { color: done ? CYAN_ACCENT : DIM, fontSize: sp(11), marginLeft: w(5) }]}
        >
          {done ? 'UPDATED' : 'UPDATE'}
        </Text>
      </Pressable>
    );
  }
  // The middle column has flex 1, so the tile and the control keep their width and a long city
  // name is cut to one line between them. The city text shows whatever the snapshot holds, which
  // can also be a status text in place of a name.
  return (
    <View
      testID="boost-location-row"
      style={[styles.locationRow, { borderRadius: 16, padding: r(12), marginBottom: h(14) }]}
    >
      <View style={[styles.pinTile, { width: r(40), height: r(40), borderRadius: 10 }]}>
        <MaterialIcons name="location-on" size={r(20)} color={CYAN_ACCENT} />
      </View>
      <View style={[styles.flex, { marginHorizontal: w(12) }]}>
        <Text style={[styles.small, { fontSize: sp(10) }]}>BOOST LOCATION</Text>
        <Text
          testID="boost-location-city"
          numberOfLines={1}
          style={[styles.cityText, { fontSize: sp(15), marginTop: h(2) }]}
        >
          {snap._boostCity}
        </Text>
      </View>
      {control}
    </View>
  );
}

// ------------------------------------------------------------------ active banner

export function ActiveBanner({ snap }: { snap: BoostSnapshot }) {
  // The outer view leaves h(8) free above the banner, and the LIVE tag is placed at top 0 in that
  // gap, so it straddles the upper border. It comes after the gradient in order to be painted over
  // the border line. The tag is a sibling, not a child, of the banner, which keeps it out of the
  // banner's row layout. The fill fades from an alpha of 0x1f, about 12 %, to 0x0a, about 4 %.
  return (
    <View style={{ marginBottom: h(14), paddingTop: h(8) }}>
      <LinearGradient
        testID="boost-active-banner"
        colors={[argbToCss(0x1f4caf50), argbToCss(0x0a4caf50)]}
        start={LEFT}
        end={RIGHT}
        style={[styles.active, { borderRadius: 16, padding: r(16) }]}
      >
        <View style={[styles.badgeCircle, { width: r(44), height: r(44), borderRadius: r(22) }]}>
          <MaterialIcons name="verified" size={r(24)} color={argbToCss(GREEN)} />
        </View>
        <View style={[styles.flex, { marginHorizontal: w(12) }]}>
          <Text style={[styles.activeTitle, { fontSize: sp(15), letterSpacing: 1 }]}>BOOST ACTIVE</Text>
          <Text
            testID="boost-active-time"
            style={[styles.white, { fontSize: sp(13), marginTop: h(2), fontFamily: Fonts.inter500 }]}
          >
            {snap.timeLeft}
          </Text>
        </View>
        <View
          style={[
            styles.cityPill,
            { borderRadius: r(12), paddingHorizontal: w(8), paddingVertical: h(4), maxWidth: w(130) },
          ]}
        >
          <MaterialIcons name="location-on" size={r(12)} color={CYAN_ACCENT} />
          <Text numberOfLines={1} style={[styles.pillCity, { fontSize: sp(11), marginLeft: w(2) }]}>
            {snap._boostCity}
          </Text>
        </View>
      </LinearGradient>
      <View
        style={[
          styles.liveTag,
          { right: 16, top: 0, borderRadius: r(6), paddingHorizontal: w(8), paddingVertical: h(2) },
        ]}
      >
        <Text style={[styles.liveText, { fontSize: sp(10) }]}>LIVE</Text>
      </View>
    </View>
  );
}

// ------------------------------------------------------------------ premium boosts banner

export function PremiumBoostsBanner({ snap }: { snap: BoostSnapshot }) {
  // Drives both the sentence and the counter. With 1 left the banner reads "1 free boost left this
  // month" and "1 / 2"; with 0 it reads "Monthly free boosts used — pay to boost" and "0 / 2".
  const left = snap.freeBoostsLeft;
  // Half of it is the radius, which keeps the badge round at every scale.
  const circle = r(44);
  // The screen draws this banner for premium members only, so no check is made here. The two
  // counters differ in look, filled gold against a dim outline, but carry the same testID, so a
  // test finds the count in either case. The empty one writes a literal 0, and a value below 0
  // would not show up as a negative count.
  return (
    <LinearGradient
      testID="boost-premium-banner"
      colors={[argbToCss(0x1affd700), argbToCss(0x0fff8c00)]}
      start={LEFT}
      end={RIGHT}
      style={[styles.premium, { borderRadius: 18, padding: r(14), marginBottom: h(14) }]}
    >
      <View style={[styles.premiumCircle, { width: circle, height: circle, borderRadius: circle / 2 }]}>
        <GradientIcon name="auto-fix-high" size={r(22)} colors={GOLD} start={TOP_LEFT} end={BOTTOM_RIGHT} />
      </View>
      <View style={[styles.flex, { marginHorizontal: w(12) }]}>
        <Text style={[styles.premiumTitle, { fontSize: sp(14), letterSpacing: 1.2 }]}>PREMIUM BOOSTS</Text>
        <Text testID="boost-premium-line" style={[styles.premiumLine, { fontSize: sp(12), marginTop: h(2) }]}>
          {premiumBoostsLine(left)}
        </Text>
      </View>
      {left > 0 ? (
        <LinearGradient
          colors={GOLD}
          start={TOP_LEFT}
          end={BOTTOM_RIGHT}
          style={[styles.counter, { borderRadius: r(12), paddingHorizontal: w(10), paddingVertical: h(5) }]}
        >
          <Text
            testID="boost-premium-count"
            style={[styles.counterText, { color: '#000000', fontSize: sp(13) }]}
          >
            {`${left} / ${FREE_BOOSTS_PER_MONTH}`}
          </Text>
        </LinearGradient>
      ) : (
        <View
          style={[
            styles.counter,
            styles.counterEmpty,
            { borderRadius: r(12), paddingHorizontal: w(10), paddingVertical: h(5) },
          ]}
        >
          <Text testID="boost-premium-count" style={[styles.counterText, { color: DIM, fontSize: sp(13) }]}>
            {`0 / ${FREE_BOOSTS_PER_MONTH}`}
          </Text>
        </View>
      )}
    </LinearGradient>
  );
}

// ------------------------------------------------------------------ plan cards

function PlanCard({
  index,
  selected,
  showFree,
  onSelect,
}: {
  /**
   * Position in _boostPlans, also the value handed to onSelect. It has to be a valid index, since
   * the lookup below has no fallback.
   */
  index: number;
  /**
   * Comes from the snapshot; the card keeps no selection of its own.
   */
  selected: boolean;
  /**
   * Swaps the price for FREE, both on the card and in its spoken label. The parent decides it, so
   * the card knows nothing about premium.
   */
  showFree: boolean;
  /**
   * Called on every tap, also on the card that is already selected.
   */
  onSelect: (i: number) => void;
}) {
  // Read from the constant table at each render, so the card needs only the index as a prop.
  const plan = _boostPlans[index];
  // Eases the card's fill and border and the icon tile's fill and border. Border width, shadow,
  // text and icon colours depend on selected directly and switch at once.
  const t = useEased(selected ? 1 : 0, CHANGE_MS);
  // A separate value because the ring runs on its own time and finishes 20 ms before the card's
  // colours. The tick inside it is not eased: it appears or goes with the selection.
  const check = useEased(selected ? 1 : 0, 200);
  // Gives the icon tile equal sides; its corners have their own r(12), so it is a rounded square
  // and not a circle.
  const tile = r(44);
  // The card acts as a radio button, and its label puts name, plan and price in one phrase, such
  // as "2 HRS Power Boost, 49 VG". The card at index 1 draws BOOST_MARK in place of its table
  // icon, so changing that plan's icon in the table has no effect here. The tag is left out when
  // it is null, as for the first and third plan.
  return (
    <Pressable
      testID={`boost-plan-${index}`}
      role="radio"
      aria-checked={selected}
      aria-label={`${plan.label} ${plan.sublabel}, ${showFree ? 'free' : `${plan.price} VG`}`}
      onPress={() => onSelect(index)}
      style={{ marginBottom: h(10) }}
    >
      <Animated.View
        style={[
          styles.plan,
          {
            borderRadius: r(16),
            padding: r(14),
            backgroundColor: mix(t, AppColors.surfaceDeep, '#1c1c1c'),
            borderColor: mix(t, argbToCss(0x12ffffff), '#ffffff'),
            borderWidth: selected ? 1.5 : 1,
            shadowColor: '#ffffff',
            shadowOpacity: selected ? 0.18 : 0,
            shadowRadius: 12,
          },
        ]}
      >
        <Animated.View
          style={[
            styles.planTile,
            {
              width: tile,
              height: tile,
              borderRadius: r(12),
              backgroundColor: mix(t, AppColors.surfaceCard, whiteAlpha(0.1)),
              borderColor: mix(t, argbToCss(0x0fffffff), whiteAlpha(0.3)),
            },
          ]}
        >
          <MaterialIcons
            name={index === 1 ? BOOST_MARK : plan.icon}
            size={r(22)}
            color={selected ? '#ffffff' : whiteAlpha(0.4)}
          />
        </Animated.View>
        <View style={[styles.flex, { marginHorizontal: w(12) }]}>
          <View style={styles.row}>
            <Text style={[styles.planLabel, { fontSize: sp(20), color: selected ? '#ffffff' : DIM }]}>
              {plan.label}
            </Text>
            {plan.tag !== null ? (
              <LinearGradient
                colors={[AppColors.goldOrange, AppColors.boostAmber]}
                start={LEFT}
                end={RIGHT}
                style={[
                  styles.tag,
                  { borderRadius: r(6), marginLeft: w(8), paddingHorizontal: w(6), paddingVertical: h(2) },
                ]}
              >
                <Text style={[styles.tagText, { fontSize: sp(9) }]}>{plan.tag}</Text>
              </LinearGradient>
            ) : null}
          </View>
          <Text style={[styles.sublabel, { fontSize: sp(12), color: selected ? whiteAlpha(0.6) : DIM }]}>
            {plan.sublabel}
          </Text>
          <Text style={[styles.desc, { fontSize: sp(11), marginTop: h(2) }]}>{plan.desc}</Text>
        </View>
        <View style={[styles.priceColumn, { marginRight: w(10) }]}>
          {showFree ? (
            <>
              <GradientText
                testID="boost-plan-free"
                colors={GOLD}
                style={[styles.priceNumber, { fontSize: sp(22) }]}
              >
                FREE
              </GradientText>
              <Text style={[styles.priceUnit, { fontSize: sp(10), color: DIM }]}>BOOST</Text>
            </>
          ) : (
            <>
              <Text style={[styles.priceNumber, { fontSize: sp(24), color: selected ? '#ffffff' : DIM }]}>
                {String(plan.price)}
              </Text>
              <Text style={[styles.priceUnit, { fontSize: sp(10), color: DIM }]}>VG</Text>
            </>
          )}
        </View>
        <Animated.View
          style={[
            styles.check,
            {
              width: r(22),
              height: r(22),
              borderRadius: r(11),
              backgroundColor: mix(check, 'rgba(255, 255, 255, 0)', '#ffffff'),
              borderColor: mix(check, whiteAlpha(0.24), '#ffffff'),
            },
          ]}
        >
          {selected ? <MaterialIcons name="check" size={r(14)} color="#000000" /> : null}
        </Animated.View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * A tap goes up through onSelect to the state, and the new snapshot comes back down to the cards;
 * the old choice eases off while the new one eases on. Selection is by equality with one index, so
 * at most one card is marked.
 */
export function PlanCards({ snap, onSelect }: { snap: BoostSnapshot; onSelect: (i: number) => void }) {
  // Independent of the selected plan, unlike the rule for the button: the 1 HR card shows FREE
  // even while 2 HRS is chosen. The index test below limits it to the first card, the only plan
  // that can be free.
  const free = snap._isPremium && snap.freeBoostsLeft >= 1;
  // The index serves as the key, which is sound here because the table is constant and never
  // reordered. A changed order would also change the index that onSelect reports.
  return (
    <View role="radiogroup" aria-label="Boost plans">
      {_boostPlans.map((_, i) => (
        <PlanCard
          key={i}
          index={i}
          selected={snap._selectedPlan === i}
          showFree={i === 0 && free}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
}

// ------------------------------------------------------------------ the boost button

export function BoostButton({
  snap,
  shake,
  onTap,
}: {
  /**
   * The button decides nothing itself: text, lock, free case and spinner are read from the
   * snapshot.
   */
  snap: BoostSnapshot;
  /**
   * A sideways offset in layout units. It is applied as a transform on the outer view, so the
   * whole button moves while the sections around it stay in place.
   */
  shake: Animated.AnimatedInterpolation<number>;
  /**
   * Called in the locked state too. The Pressable is not disabled, so the handler must check for
   * itself whether a boost may start.
   */
  onTap: () => void;
}) {
  // Affects only the look here: the cover, the square, the mark and the text colour.
  const locked = snap.buttonLocked;
  // Selects the gold pair in place of orange for the cover, and gold for the mark or the spinner.
  const free = snap.freeBoostApplies;
  // Note the direction: 1 is unlocked. The value is the opacity of the gradient cover, and the
  // grey locked layer always lies beneath it, so locking fades the colour out and reveals the grey
  // over 220 ms. The square and the text change colour at once.
  const t = useEased(locked ? 0 : 1, CHANGE_MS);
  // Both sides of the white tile, which leaves a margin inside the button's height of h(58).
  const square = r(40);
  // The lock is tested first, so a locked button has a pale mark even when the boost would be
  // free. The spinner does not use this colour: it stays gold or orange while activating, locked
  // or not.
  const markColour = locked ? whiteAlpha(0.24) : free ? AppColors.gold : AppColors.goldOrange;
  // Layers are painted in order: locked ground, gradient cover, then square and text. The cover
  // clips its own gradient to the rounded corners. The same buttonText is shown and spoken, and
  // KEEP_SPACES goes with it because the texts have double spaces around the dot, as in "BOOST NOW
  // •  49 VG". A text that is too long ends in an ellipsis.
  return (
    <Animated.View style={{ transform: [{ translateX: shake }], marginTop: h(6), marginBottom: h(24) }}>
      <Pressable
        testID="boost-button"
        role="button"
        aria-label={snap.buttonText}
        onPress={onTap}
        style={[styles.button, { height: h(58), borderRadius: r(16) }]}
      >
        <View style={[StyleSheet.absoluteFill, styles.buttonLocked, { borderRadius: r(16) }]} />
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: t, borderRadius: r(16), overflow: 'hidden' }]}
        >
          <LinearGradient
            colors={
              free ? [AppColors.gold, AppColors.goldOrange] : [AppColors.goldOrange, AppColors.boostAmber]
            }
            start={TOP_LEFT}
            end={BOTTOM_RIGHT}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <View
          style={[
            styles.buttonSquare,
            {
              width: square,
              height: square,
              borderRadius: r(10),
              marginLeft: w(9),
              backgroundColor: locked ? AppColors.surfaceRaised : '#ffffff',
            },
          ]}
        >
          {snap._activating ? (
            <ActivityIndicator
              testID="boost-button-spinner"
              size={r(18)}
              color={free ? AppColors.gold : AppColors.goldOrange}
            />
          ) : (
            <MaterialIcons name={BOOST_MARK} size={r(22)} color={markColour} />
          )}
        </View>
        <Text
          testID="boost-button-text"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[
            KEEP_SPACES,
            styles.buttonText,
            { fontSize: sp(14), marginHorizontal: w(12), color: locked ? whiteAlpha(0.6) : '#ffffff' },
          ]}
        >
          {snap.buttonText}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

// ------------------------------------------------------------------ how it works

export function HowItWorks() {
  // Takes no props and draws the constant list. The title is each row's key, so titles have to
  // stay unique. The dividing line is set on each row but the last: with three items, the test i <
  // 2 gives it to rows 0 and 1, and the card's own border closes the list.
  return (
    <View testID="boost-how-it-works">
      <Text role="heading" style={[styles.heading, { fontSize: sp(18), marginBottom: h(10) }]}>
        HOW BOOST WORKS
      </Text>
      <View style={[styles.howCard, { borderRadius: r(16), paddingHorizontal: r(14) }]}>
        {_howItWorksItems.map((item, i) => (
          <View
            key={item.title}
            style={[
              styles.howRow,
              { paddingVertical: h(12) },
              i < _howItWorksItems.length - 1 ? styles.hairline : null,
            ]}
          >
            <View style={[styles.howTile, { width: r(36), height: r(36), borderRadius: r(10) }]}>
              <MaterialIcons name={item.icon} size={r(18)} color={AppColors.boostAmber} />
            </View>
            <View style={[styles.flex, { marginLeft: w(12) }]}>
              <Text style={[styles.howTitle, { fontSize: sp(14) }]}>{item.title}</Text>
              <Text style={[styles.howDesc, { fontSize: sp(12), marginTop: h(2) }]}>{item.desc}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Built once at load, so scaled sizes stay inline and only fixed values stand here. In the ARGB
 * numbers the first byte is the alpha: 0x59 is 89 of 255, about 35 %, for the green and cyan
 * borders, and 0x4d is about 30 %. pillCity needs flexShrink so that a long city name gives way
 * inside the pill's maximum width and does not run past the edge.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  white: { color: '#ffffff' },
  heading: { fontFamily: Fonts.anton, color: '#ffffff', letterSpacing: 1 },
  hero: {
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.goldOrange, 0.25),
    backgroundColor: AppColors.surfaceDeep,
  },
  deco: { position: 'absolute', backgroundColor: whiteAlpha(0.04) },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  heroContent: { alignItems: 'center' },
  markCircle: { backgroundColor: whiteAlpha(0.12), alignItems: 'center', justifyContent: 'center' },
  heroTitle: { fontFamily: Fonts.anton, color: '#ffffff', letterSpacing: 1.5, textAlign: 'center' },
  heroText: { fontFamily: Fonts.inter400, color: whiteAlpha(0.7), textAlign: 'center' },
  locationRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceDeep,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  pinTile: {
    backgroundColor: cssWithAlpha(0xff18ffff, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { fontFamily: Fonts.inter700, color: DIM, letterSpacing: 1 },
  cityText: { fontFamily: Fonts.inter600, color: '#ffffff' },
  update: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 1 },
  updateBusy: { backgroundColor: whiteAlpha(0.1), borderColor: whiteAlpha(0.1) },
  updateDone: { backgroundColor: argbToCss(0x1f80ffff), borderColor: argbToCss(0x5980ffff) },
  updateIdle: { backgroundColor: whiteAlpha(0.05), borderColor: whiteAlpha(0.12) },
  updateText: { fontFamily: Fonts.inter800, letterSpacing: 0.8 },
  active: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: argbToCss(0x594caf50) },
  badgeCircle: { backgroundColor: cssWithAlpha(GREEN, 0.15), alignItems: 'center', justifyContent: 'center' },
  activeTitle: { fontFamily: Fonts.inter800, color: argbToCss(GREEN) },
  cityPill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: argbToCss(0x1f4caf50),
    borderWidth: 1,
    borderColor: argbToCss(0x4d4caf50),
  },
  pillCity: { fontFamily: Fonts.inter600, color: CYAN_ACCENT, flexShrink: 1 },
  liveTag: {
    position: 'absolute',
    backgroundColor: AppColors.surfaceDeep,
    borderWidth: 1,
    borderColor: argbToCss(0x594caf50),
  },
  liveText: { fontFamily: Fonts.inter800, color: argbToCss(GREEN), letterSpacing: 1 },
  premium: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.2,
    borderColor: argbToCss(0x4dffd700),
  },
  premiumCircle: {
    backgroundColor: cssWithAlpha(AppColorsArgb.gold, 0.12),
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.gold, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  premiumTitle: { fontFamily: Fonts.inter800, color: AppColors.gold },
  premiumLine: { fontFamily: Fonts.inter500, color: whiteAlpha(0.75) },
  counter: { alignItems: 'center', justifyContent: 'center' },
  counterEmpty: { backgroundColor: AppColors.surfaceCard, borderWidth: 1, borderColor: whiteAlpha(0.12) },
  counterText: { fontFamily: Fonts.inter800 },
  plan: { flexDirection: 'row', alignItems: 'center' },
  planTile: { borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  planLabel: { fontFamily: Fonts.anton, letterSpacing: 1 },
  tag: {},
  tagText: { fontFamily: Fonts.inter800, color: '#ffffff' },
  sublabel: { fontFamily: Fonts.inter600 },
  desc: { fontFamily: Fonts.inter400, color: DIM },
  priceColumn: { alignItems: 'flex-end' },
  priceNumber: { fontFamily: Fonts.anton },
  priceUnit: { fontFamily: Fonts.inter700, letterSpacing: 1 },
  check: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  button: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  buttonLocked: { backgroundColor: AppColors.surfaceCard, borderWidth: 1, borderColor: whiteAlpha(0.12) },
  buttonSquare: { alignItems: 'center', justifyContent: 'center' },
  buttonText: { flex: 1, fontFamily: Fonts.inter800, letterSpacing: 0.4 },
  howCard: { backgroundColor: AppColors.surfaceDeep, borderWidth: 1, borderColor: whiteAlpha(0.08) },
  howRow: { flexDirection: 'row', alignItems: 'center' },
  hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: whiteAlpha(0.08) },
  howTile: {
    backgroundColor: cssWithAlpha(AppColorsArgb.goldOrange, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  howTitle: { fontFamily: Fonts.inter700, color: '#ffffff' },
  howDesc: { fontFamily: Fonts.inter400, color: DIM },
});
