/**
 * The Discover feed's filter drawer, the home screen's end drawer. It edits a private copy of the applied
 * filter map (`_tempFilters`) and hands a whole new map to `onApply` on "APPLY FILTERS" (after 500 ms) or
 * "RESET" (the defaults, after 400 ms), then closes the drawer. Any other way of closing it drops the edits.
 * The logic is `_FilterDrawerState`; `FilterDrawer` draws it.
 */
import { Ionicons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, {
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { AudioHapticService } from '../../services/audio_haptic_service';
import {
  AppColors,
  brandGradientColors,
  cssWithAlpha,
  AppColorsArgb,
  whiteAlpha,
} from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { Observable } from '../../utils/observable';
import { h, r, sp, w } from '../../utils/scale';
import { RangeSlider } from '../../widgets/range_slider';
import { useEndDrawer, type EndDrawerHandle } from './end_drawer';
import { defaultFilters, type DiscoverFilters } from './home_state';
import { MORE_GENDERS } from '../../models/gender_options';

/**
 * Both ends of the age slider, inclusive. Their difference is also its number of divisions, 80 -
 * 18 = 62, which makes one step one year.
 */
export const AGE_MIN = 18;
export const AGE_MAX = 80;
/**
 * How long the apply bar shows its busy look before the map is handed over. The working copy is
 * read after this wait, not before it.
 */
export const APPLY_DELAY_MS = 500;
export const RESET_DELAY_MS = 400;

/**
 * The filter keys whose value is a list of texts. A key added here must be added to LIST_KEYS too:
 * the compiler accepts an incomplete array, and copyFilters would then take that key's value over
 * unchecked.
 */
export type ListKey = 'position' | 'tribes' | 'looking_for' | 'body_type' | 'ethnicity' | 'gender';
const LIST_KEYS: readonly ListKey[] = [
  'position',
  'tribes',
  'looking_for',
  'body_type',
  'ethnicity',
  'gender',
];

/**
 * In this and the following option lists, the text is at once the chip's label, the value stored
 * in the filter map and part of the test ID. Rewording an option thus changes the filter itself,
 * and a map that still holds the old text keeps it with no chip left to switch it off.
 */
export const POSITIONS = ['Top', 'Vers Top', 'Bottom', 'Vers Bottom', 'Versatile', 'Side'] as const;
export const TRIBES = [
  'Bear',
  'Clean-Cut',
  'Daddy',
  'Discreet',
  'Geek',
  'Jock',
  'Leather',
  'Otter',
  'Poz',
  'Rugged',
  'Trans',
  'Twink',
  'Sober',
] as const;
export const LOOKING_FOR = ['Chat', 'Dating', 'Friends', 'Relationship', 'Hookups'] as const;
/**
 * 'Other' is an option here and among the ethnicities. The two are stored under different keys and
 * do not affect each other, but their chips share the test ID filter-chip-Other.
 */
export const BODY_TYPES = ['Average', 'Large', 'Muscular', 'Slim', 'Stocky', 'Toned', 'Other'] as const;
export const ETHNICITIES = [
  'Asian',
  'Black',
  'Latino',
  'Middle Eastern',
  'Mixed',
  'South Asian',
  'White',
  'Other',
] as const;
/**
 * The genders shown without expanding the section, one inner list per row. They share the 'gender'
 * list with MORE_GENDERS, so a text present in both would give two chips that switch together.
 */
export const GENDER_ROWS = [
  ['Man', 'Cis Man', 'Trans Man'],
  ['Woman', 'Cis Woman', 'Trans Woman'],
  ['Non-Binary'],
];
export { MORE_GENDERS };

/** The nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round alone sends halves upward, turning -2.5 into -2. Rounding the magnitude and putting
  // the sign back gives -3, while 24.5 becomes 25 either way.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The working copy of `current`: every key taken over, a missing or mistyped one of the ten at its default,
 * each list a new list (of its texts), so that edits never reach `current`.
 */
export function copyFilters(current: DiscoverFilters): DiscoverFilters {
  // The spread is shallow: keys unknown to this function come along, but the lists are still the
  // caller's arrays until the last loop replaces them.
  const copy: DiscoverFilters = { ...current };
  const defaults = defaultFilters();
  for (const key of ['online', 'newest'] as const) {
    // Only real booleans pass. A text such as 'true' or a missing key falls back to the default.
    if (typeof current[key] !== 'boolean') copy[key] = defaults[key];
  }
  for (const key of ['age_min', 'age_max'] as const) {
    const v = current[key];
    // NaN and the infinities are replaced as well, because they would break the slider and the
    // heading. A finite number is kept as it is: neither its range nor the order of the two ages
    // is checked here.
    if (typeof v !== 'number' || !Number.isFinite(v)) copy[key] = defaults[key];
  }
  for (const key of LIST_KEYS) {
    const v = current[key];
    // filter builds a new array even when nothing is dropped, which is what separates the copy
    // from current. ['Bear', 3] becomes ['Bear'], and a value that is no array becomes an empty
    // list.
    copy[key] = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  }
  return copy;
}

/** "AGE RANGE: 18 - 80+": the range as the heading shows it. */
export function ageHeading(filters: DiscoverFilters): string {
  // Expects a map that went through copyFilters; a missing age would be printed as UNDEFINED.
  return `Age Range: ${String(filters.age_min)} - ${String(filters.age_max)}+`.toUpperCase();
}

/**
 * What the view draws from. It is replaced rather than changed in place, so the view can tell by
 * identity that something is new.
 */
export interface FilterDrawerSnapshot {
  readonly _tempFilters: DiscoverFilters;
  /**
   * True during an apply and during a reset alike. Either one blocks the other as well as a second
   * press of itself.
   */
  readonly _isApplying: boolean;
  /**
   * Belongs to the view alone: it is not part of the filter map and is not handed to onApply.
   */
  readonly _showMoreGenders: boolean;
}

/**
 * Sound, haptics and the timer come in from outside, so whoever makes the state decides how the
 * two waits elapse.
 */
export interface FilterDrawerDeps {
  audio: Pick<AudioHapticService, 'lightTick' | 'lightImpact' | 'mediumTap' | 'solidThud'>;
  clock: Pick<Clock, 'setTimeout'>;
}

/** What the panel's view gives its state on every draw: the apply callback and the drawer it is open in. */
export interface FilterDrawerHost {
  onApply: (filters: DiscoverFilters) => void;
  /**
   * Null when the view is not inside an end drawer; the map is still handed over then, with
   * nothing to close.
   */
  drawer: EndDrawerHandle | null;
}

/**
 * The panel's state, made as the panel opens. Edits make a new working map each time, so that a map handed
 * to `onApply` is never changed afterwards. An apply or a reset that runs on after the panel was closed still
 * hands its map over; it closes the drawer only while the panel is on screen.
 */
export class _FilterDrawerState extends Observable<FilterDrawerSnapshot> {
  /**
   * Follows the view's effect and not the constructor, so it is false until initState. It may turn
   * true again after dispose, which keeps the state usable when React runs the mount effect twice.
   */
  private isMounted = false;
  /**
   * A harmless host until the first attach, so handOver needs no null check.
   */
  private host: FilterDrawerHost = { onApply: () => undefined, drawer: null };

  constructor(
    currentFilters: DiscoverFilters,
    private readonly deps: FilterDrawerDeps,
  ) {
    // Copying here means that the applied map stays untouched however the panel is used.
    super({ _tempFilters: copyFilters(currentFilters), _isApplying: false, _showMoreGenders: false });
  }

  /**
   * Reads the current snapshot on each access, so a caller that keeps the returned map does not
   * see later edits in it.
   */
  get _tempFilters(): DiscoverFilters {
    return this.snapshot._tempFilters;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  initState(): void {
    this.isMounted = true;
  }

  /** The newest apply callback and drawer; an apply that runs on after the panel closed keeps the last. */
  attach(host: FilterDrawerHost): void {
    this.host = host;
  }

  dispose(): void {
    this.isMounted = false;
  }

  /**
   * The one route for changes to single filters. It spreads the old map into a new one and lets
   * change win, leaving any map already handed out as it was. It relies on set keeping the
   * snapshot fields that it is not given.
   */
  private edit(change: DiscoverFilters): void {
    this.set({ _tempFilters: { ...this.snapshot._tempFilters, ...change } });
  }

  /**
   * Adds the value if it is absent and removes it if present: with ['Bear'], tapping Geek gives
   * ['Bear', 'Geek'], and tapping Bear then gives ['Geek']. Removal drops duplicates of the value
   * too. The handlers are arrow properties so that they can be passed on without binding.
   */
  _toggleList = (key: ListKey, value: string): void => {
    this.deps.audio.lightTick();
    const list = this.snapshot._tempFilters[key];
    const items = Array.isArray(list) ? list : [];
    this.edit({ [key]: items.includes(value) ? items.filter((x) => x !== value) : [...items, value] });
  };

  /** The slider's two values, each rounded to a whole year. */
  _onAgeChanged = (start: number, end: number): void => {
    // Plays no feedback, unlike the other edits, since it can run many times during one drag.
    this.edit({ age_min: roundHalfAwayFromZero(start), age_max: roundHalfAwayFromZero(end) });
  };

  /**
   * Stores the value the switch reports instead of inverting the old one, so a repeated event
   * cannot leave the two out of step.
   */
  _setSwitch = (key: 'online' | 'newest', value: boolean): void => {
    this.deps.audio.lightImpact();
    this.edit({ [key]: value });
  };

  /**
   * Folding the list away only hides its chips; genders chosen there stay in the filter.
   */
  _toggleMoreGenders = (): void => {
    this.deps.audio.lightImpact();
    this.set({ _showMoreGenders: !this.snapshot._showMoreGenders });
  };

  /**
   * Marks the panel busy, waits, then hands over the working copy. Chips, switches and the slider
   * stay live during the wait.
   */
  _apply = async (): Promise<void> => {
    // Without this guard, a second press during the wait would start another timer and call
    // onApply twice.
    if (this.snapshot._isApplying) return;
    this.deps.audio.solidThud();
    // Must come before the await, since the guard above relies on the flag being set by the time
    // another press can arrive.
    this.set({ _isApplying: true });
    await this.wait(APPLY_DELAY_MS);
    // Read after the wait, so an edit made within those 500 ms is part of what is applied.
    this.handOver(this.snapshot._tempFilters);
  };

  /**
   * Shows the defaults at once and hands them over after its wait. It shares the busy flag with
   * _apply, so a reset is ignored while an apply is pending.
   */
  _reset = async (): Promise<void> => {
    if (this.snapshot._isApplying) return;
    this.deps.audio.mediumTap();
    const defaults = defaultFilters();
    // Flag and defaults go into one set call, so the view gets them together and does not draw the
    // old choices as busy.
    this.set({ _isApplying: true, _tempFilters: defaults });
    await this.wait(RESET_DELAY_MS);
    // Passes the map made before the wait and not the working copy, so an edit made in between is
    // not applied. Such an edit cannot alter this map either, because edit builds a new one.
    this.handOver(defaults);
  };

  /**
   * The order matters: onApply runs first, so if it throws, the drawer is still open and the catch
   * frees the buttons for another try. Only a synchronous throw gets there, as the result of
   * onApply is not awaited. After a success the busy flag stays set, which keeps further presses
   * out while the panel closes.
   */
  private handOver(filters: DiscoverFilters): void {
    try {
      this.host.onApply(filters);
      const drawer = this.host.drawer;
      // The drawer may have been closed during the wait, or the panel removed. Both are checked so
      // that a late apply does not close a drawer that was opened again for a new panel.
      if (this.isMounted && drawer?.isOpen()) drawer.close();
    } catch {
      // The member can try again: the panel stays with its working copy.
      if (this.isMounted) this.set({ _isApplying: false });
    }
  }

  /**
   * The timer is not cancelled by dispose. That is why an apply already started still reaches
   * onApply after the panel has gone.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }
}

// ---- the view ---------------------------------------------------------------------------------------

type IconName = ComponentProps<typeof Ionicons>['name'];
const WEB = Platform.OS === 'web';
/**
 * Animated's native driver exists on iOS and Android only; on the web the animation runs in
 * JavaScript.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';
const ONLINE_GREEN = '#00E676';
const FRESH_CYAN = '#00E5FF';

/**
 * Returns an opacity that moves to 1 or 0 whenever on changes. The value starts at its target, so
 * a chip that is already selected appears filled instead of fading in on the first draw.
 */
function useFade(on: boolean, ms: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: ms,
      useNativeDriver: NATIVE_DRIVER,
    });
    animation.start();
    // Stops a running fade before the next one starts; that one continues from the opacity
    // reached, so quick taps cause no jump.
    return () => animation.stop();
  }, [on, ms, value]);
  return value;
}

/**
 * Connects the state object to React: taps call its methods, those publish a new snapshot, and the
 * snapshot redraws the panel. No filter value is held in the component itself.
 */
export function FilterDrawer({
  currentFilters,
  onApply,
}: {
  currentFilters: DiscoverFilters;
  onApply: (f: DiscoverFilters) => void;
}) {
  const drawer = useEndDrawer();
  // The initialiser runs once per mount, so a later change of currentFilters does not overwrite
  // edits in an open panel. New filters are picked up when the panel is mounted again.
  const [state] = useState(
    () =>
      new _FilterDrawerState(currentFilters, { audio: AudioHapticService.instance, clock: platform.clock }),
  );
  // Has no dependency list on purpose of freshness: it runs after each render, so that a delayed
  // apply calls the newest onApply and not the one from the render in which the button was
  // pressed.
  useLayoutEffect(() => state.attach({ onApply, drawer }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // Redraws when the snapshot's identity changes, so getSnapshot has to return the same object
  // until the next set.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const f = snap._tempFilters;
  const busy = snap._isApplying;
  // The map's values are loosely typed, so the list is checked before use; anything else counts as
  // nothing chosen.
  const chosen = (key: ListKey) => {
    const v = f[key];
    return Array.isArray(v) ? v : [];
  };
  // Builds the chips for one list key. The option text serves as React key, so it must be unique
  // within its list.
  const group = (key: ListKey, options: readonly string[]) => (
    <View style={styles.chips}>
      {options.map((o) => (
        <FilterChip
          key={o}
          label={o}
          selected={chosen(key).includes(o)}
          onPress={() => state._toggleList(key, o)}
        />
      ))}
    </View>
  );

  // While busy, only RESET and the apply bar are blocked. The switches compare with true and the
  // slider converts with Number because the map's type promises neither a boolean nor a number.
  // The gender section draws each inner list as its own wrapping row, which keeps related genders
  // on one line where the width allows.
  return (
    <View testID="filter-drawer" style={[styles.fill, { backgroundColor: AppColors.surfaceDeep }]}>
      <View style={[styles.header, { paddingHorizontal: w(20), paddingTop: h(18), paddingBottom: h(14) }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(26) }]}>
          FILTERS
        </Text>
        <Pressable
          testID="filter-reset"
          accessibilityRole="button"
          accessibilityLabel="Reset filters"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => void state._reset()}
          style={[styles.reset, { paddingHorizontal: w(8), paddingVertical: h(6) }]}
        >
          <Ionicons name="refresh" size={r(16)} color={AppColors.brandPink} />
          <Text style={[styles.resetText, { fontSize: sp(13), marginLeft: w(6) }]}>
            {busy ? '...' : 'RESET'}
          </Text>
        </Pressable>
      </View>
      <ScrollView
        testID="filter-drawer-scroll"
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingTop: h(8), paddingBottom: h(120) }}
      >
        <Section icon="pulse" title="Activity" first>
          <SwitchRow
            testID="filter-online"
            icon="radio-button-on"
            label="Online Now"
            color={ONLINE_GREEN}
            value={f.online === true}
            onChange={(v) => state._setSwitch('online', v)}
          />
          <SwitchRow
            testID="filter-newest"
            icon="sparkles"
            label="Fresh Faces (< 24h)"
            color={FRESH_CYAN}
            value={f.newest === true}
            onChange={(v) => state._setSwitch('newest', v)}
          />
        </Section>
        <Section icon="calendar" title={ageHeading(f)} testID="filter-age-heading">
          <RangeSlider
            testID="filter-age-slider"
            min={AGE_MIN}
            max={AGE_MAX}
            divisions={AGE_MAX - AGE_MIN}
            start={Number(f.age_min)}
            end={Number(f.age_max)}
            onChange={state._onAgeChanged}
            activeColor={AppColors.brandPink}
            startLabel="Lowest age"
            endLabel="Highest age"
          />
        </Section>
        <Section icon="male-female" title="Gender">
          {GENDER_ROWS.map((row, i) => (
            <View key={i} style={[styles.chips, { marginBottom: h(i < GENDER_ROWS.length - 1 ? 0 : 4) }]}>
              {row.map((o) => (
                <FilterChip
                  key={o}
                  label={o}
                  selected={chosen('gender').includes(o)}
                  onPress={() => state._toggleList('gender', o)}
                />
              ))}
            </View>
          ))}
          <Pressable
            testID="filter-more-genders"
            accessibilityRole="button"
            aria-expanded={snap._showMoreGenders}
            onPress={state._toggleMoreGenders}
            style={[styles.moreToggle, { paddingHorizontal: w(14), height: h(34), borderRadius: r(17) }]}
          >
            <Ionicons
              name={snap._showMoreGenders ? 'chevron-up' : 'add'}
              size={r(16)}
              color={AppColors.brandPink}
            />
            <Text style={[styles.moreText, { fontSize: sp(13), marginLeft: w(6) }]}>
              {snap._showMoreGenders ? 'Show Less' : 'More Genders'}
            </Text>
          </Pressable>
          {snap._showMoreGenders ? (
            <View testID="filter-more-genders-list" style={[styles.chips, { marginTop: h(10) }]}>
              {MORE_GENDERS.map((o) => (
                <FilterChip
                  key={o}
                  label={o}
                  selected={chosen('gender').includes(o)}
                  onPress={() => state._toggleList('gender', o)}
                />
              ))}
            </View>
          ) : null}
        </Section>
        <Section icon="swap-vertical" title="Position">
          {group('position', POSITIONS)}
        </Section>
        <Section icon="people" title="Tribes">
          {group('tribes', TRIBES)}
        </Section>
        <Section icon="heart" title="Looking For">
          {group('looking_for', LOOKING_FOR)}
        </Section>
        <Section icon="body" title="Body Type">
          {group('body_type', BODY_TYPES)}
        </Section>
        <Section icon="earth" title="Ethnicity">
          {group('ethnicity', ETHNICITIES)}
        </Section>
      </ScrollView>
      <ApplyBar busy={busy} onPress={() => void state._apply()} />
    </View>
  );
}

/**
 * A titled block of the panel. The divider belongs to the top of a section, so the first one
 * leaves it out and no line appears directly under the header.
 */
function Section({
  icon,
  title,
  first,
  testID,
  children,
}: {
  icon: IconName;
  title: string;
  first?: boolean;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <View>
      {first ? null : <View style={[styles.divider, { marginVertical: h(18) }]} />}
      <View style={[styles.sectionHead, { marginBottom: h(12) }]}>
        <Ionicons name={icon} size={r(16)} color={AppColors.brandPink} />
        <Text
          testID={testID}
          accessibilityRole="header"
          style={[styles.sectionTitle, { fontSize: sp(13), marginLeft: w(8) }]}
        >
          {title.toUpperCase()}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * A controlled switch: it shows the value it is given, and a tap becomes visible only once the
 * state has published the new map. The extra thumb colour is a web-only property that React
 * Native's types do not know, hence the cast.
 */
function SwitchRow(props: {
  testID: string;
  icon: IconName;
  label: string;
  color: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <View style={[styles.switchRow, { paddingVertical: h(6) }]}>
      <Ionicons name={props.icon} size={r(18)} color={props.value ? props.color : whiteAlpha(0.3)} />
      <Text style={[styles.switchLabel, { fontSize: sp(14), marginLeft: w(10) }]}>{props.label}</Text>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ false: whiteAlpha(0.15), true: props.color }}
        thumbColor="#FFFFFF"
        {...(WEB ? ({ activeThumbColor: '#FFFFFF' } as object) : {})}
      />
    </View>
  );
}

/**
 * The gradient layer stays mounted and only its opacity changes, because it could not fade out if
 * it were removed on deselection. The text colour and font switch at once, while the fill takes
 * 200 ms.
 */
function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const on = useFade(selected, 200);
  return (
    <Pressable
      testID={`filter-chip-${label}`}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.chip,
        {
          height: h(34),
          paddingHorizontal: w(14),
          borderRadius: r(17),
          marginRight: w(8),
          marginBottom: h(8),
        },
        selected && WEB
          ? ({ boxShadow: `0px 0px 10px ${cssWithAlpha(AppColorsArgb.brandPink, 0.45)}` } as object)
          : null,
        WEB ? ({ transition: 'box-shadow 200ms' } as object) : null,
      ]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: on }]}>
        <LinearGradient
          colors={brandGradientColors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={[StyleSheet.absoluteFill, { borderRadius: r(17) }]}
        />
      </Animated.View>
      <Text
        style={[
          styles.chipText,
          { fontSize: sp(13) },
          selected ? { color: '#FFFFFF', fontFamily: Fonts.inter700 } : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The bar takes its look entirely from busy. It drops onPress instead of disabling the Pressable,
 * and reports the disabled state to assistive technology separately.
 */
function ApplyBar({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  // Runs the opposite way to busy: the gradient fades out when an apply or reset starts and
  // uncovers the plain input colour behind it.
  const idle = useFade(!busy, 300);
  // Kept in a variable because the white square is derived from it: h(56) less h(16) is 40 at a
  // scale of 1, which leaves 8 above and below.
  const height = h(56);
  return (
    <View style={[styles.applyArea, { paddingHorizontal: w(20), paddingTop: h(14), paddingBottom: h(20) }]}>
      <Pressable
        testID="filter-apply"
        accessibilityRole="button"
        accessibilityLabel={busy ? 'Applying filters' : 'Apply filters'}
        accessibilityState={{ disabled: busy, busy }}
        onPress={busy ? undefined : onPress}
        style={[styles.applyBar, { height, borderRadius: r(16), backgroundColor: AppColors.surfaceInput }]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: idle }]}>
          <LinearGradient
            colors={brandGradientColors}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <View
          style={[styles.applySquare, { width: height - h(16), height: height - h(16), borderRadius: r(10) }]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={AppColors.brandPink} />
          ) : (
            <Ionicons name="checkmark" size={r(22)} color={AppColors.brandPink} />
          )}
        </View>
        <Text style={[styles.applyText, { fontSize: sp(15) }]}>{busy ? 'APPLYING...' : 'APPLY FILTERS'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chip and the apply bar need overflow hidden, since their gradients fill them absolutely and
 * would otherwise show beyond the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.surfaceSheet,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: whiteAlpha(0.12),
  },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, letterSpacing: 1 },
  reset: { flexDirection: 'row', alignItems: 'center' },
  resetText: { color: '#FFFFFF', fontFamily: Fonts.inter700, letterSpacing: 0.5 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: whiteAlpha(0.1) },
  sectionHead: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { color: '#FFFFFF', fontFamily: Fonts.inter700, letterSpacing: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center' },
  switchLabel: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter500 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  chipText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter500 },
  moreToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.brandPink, 0.5),
  },
  moreText: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
  applyArea: {
    backgroundColor: AppColors.surfaceDeep,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: whiteAlpha(0.12),
  },
  applyBar: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', paddingHorizontal: 8 },
  applySquare: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  applyText: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontFamily: Fonts.inter800, letterSpacing: 1 },
});
