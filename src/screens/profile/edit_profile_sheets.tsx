/**
 * The profile editor's sheets: single and multiple choice, weight, height, date of birth, genders, the
 * visibility explanation, the main photo's source and the avatar grid, with their shared DONE button and
 * check box. Each keeps its working values while it is open and hands the result to the form on DONE.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import type { ModalHandle } from '../../navigation/overlay_host';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import {
  AVATAR_COUNT,
  avatarNameByIndex,
  counterMinus,
  counterPlus,
  dobFieldText,
  dobInputChain,
  filterWeightEdit,
  genderRowDisabled,
  heightDone,
  heightShown,
  MAIN_GENDERS,
  MAN_GROUP,
  moreGenderChips,
  toggleGender,
  toggleListEntry,
  WOMAN_GROUP,
  type TextValue,
} from './edit_profile_rules';
import type { _EditProfileScreenState } from './edit_profile_state';
import { AvatarGridSheet as AvatarGrid } from '../../widgets/avatar_grid_sheet';

/**
 * Built once at import, with indexes from 0 to AVATAR_COUNT - 1. The grid therefore receives the
 * same array on each render instead of a new one.
 */
const AVATAR_IDS = Array.from({ length: AVATAR_COUNT }, (_, i) => avatarNameByIndex(i));

/**
 * AMBER marks hints and gender warnings, RED a refused choice, GREEN the visible state, and ORANGE
 * the texts that can be tapped.
 */
const AMBER = '#FFC107';
const RED = '#FF5252';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';

/** The text styles of the sheets, made from the current design frame. */
export function antonStyles() {
  // A function and not a constant, because sp gives sizes for the frame at the time of the call.
  // Call it during render; a result kept at module level would hold sizes from import time. The
  // form screen uses it too, for its section headings.
  return {
    anton20: { fontFamily: Fonts.anton, color: '#FFFFFF', fontSize: sp(20) } as TextStyle,
    anton18: { fontFamily: Fonts.anton, color: '#FFFFFF', fontSize: sp(18) } as TextStyle,
    section: {
      fontFamily: Fonts.anton,
      color: whiteAlpha(0.38),
      fontSize: sp(14),
      letterSpacing: 1,
    } as TextStyle,
    privacy: { fontFamily: Fonts.anton, color: '#FFFFFF', fontSize: sp(20), letterSpacing: 1 } as TextStyle,
  };
}

/** A face for texts that may hold Devanagari: the browser takes each glyph from the first face that has it. */
export function withDevanagari(face: string): string {
  // A native fontFamily names a single face and not a fallback list, so off the web the Devanagari
  // face replaces the one asked for, and the weight of the face argument is lost there.
  return Platform.OS === 'web' ? `${face}, ${Fonts.devanagari500}` : Fonts.devanagari500;
}

// ---------------------------------------------------------------- shared parts

function SheetFrame(props: {
  testID: string;
  label: string;
  /**
   * Share of the design frame's height that the sheet may fill: 0.7 of a frame 800 high caps it at
   * 560. Left out, there is no cap. Content that may exceed the cap needs a scroll view that can
   * shrink.
   */
  maxFraction?: number;
  /**
   * Set by the sheets that contain a text field.
   */
  risesWithKeyboard?: boolean;
  children: ReactNode;
}) {
  // Read on each render, even when maxFraction is absent, because a hook can't be called
  // conditionally.
  const frame = useDesignFrame();
  const body = (
    <View
      testID={props.testID}
      accessibilityLabel={props.label}
      style={[
        styles.sheet,
        {
          borderTopLeftRadius: r(24),
          borderTopRightRadius: r(24),
          paddingTop: h(18),
          paddingBottom: h(20),
          paddingHorizontal: w(20),
          maxHeight: props.maxFraction ? frame.height * props.maxFraction : undefined,
        },
      ]}
    >
      {props.children}
    </View>
  );
  // The browser needs no lifting, so it gets the bare body, as do sheets without a field.
  // Elsewhere the wrapper adds padding beneath the sheet equal to the part the keyboard covers,
  // which pushes the whole sheet up and leaves its own size alone.
  if (!props.risesWithKeyboard || Platform.OS === 'web') return body;
  return <KeyboardAvoidingView behavior="padding">{body}</KeyboardAvoidingView>;
}

function Divider() {
  return <View style={[styles.divider, { marginVertical: h(12) }]} />;
}

/**
 * A function so that r is applied at render time. The bar and its square use the same corners,
 * which keeps the square's top-left edge flush with the bar's.
 */
const leafCorners = () => ({ borderTopLeftRadius: r(25), borderBottomRightRadius: r(25) });

/** The DONE button: a leaf-shaped gradient bar with a white check square at its left. */
export function LeafyDoneButton({ onTap, testID = 'sheet-done' }: { onTap: () => void; testID?: string }) {
  // Also the width of the square and of the empty view at the right. On a bar 300 wide with a
  // height of 55, the text gets the 190 between them and sits in the true middle.
  const height = h(55);
  // The button only reports the tap. Handing over the value and closing the sheet are up to onTap,
  // which is what lets the date sheet stay open.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="DONE"
      onPress={onTap}
      style={{ marginTop: h(16) }}
    >
      <LinearGradient
        colors={brandGradientColors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.leaf, leafCorners(), { height }]}
      >
        <View style={[styles.leafSquare, leafCorners(), { width: height, height }]}>
          <MaterialIcons name="check" size={r(26)} color={AppColors.brandPink} />
        </View>
        <Text style={[styles.leafText, { fontSize: sp(16) }]}>DONE</Text>
        <View style={{ width: height }} />
      </LinearGradient>
    </Pressable>
  );
}

/** The check box of a list row. */
export function GradientCheckbox({ ticked }: { ticked: boolean }) {
  // Purely a picture: it has no press handler and no role of its own. The row around it carries
  // the checkbox role, the checked state and the tap, so the whole row is the target.
  const size = r(24);
  if (ticked) {
    return (
      <LinearGradient
        colors={brandGradientColors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.check, { width: size, height: size, borderRadius: r(6) }]}
      >
        <MaterialIcons name="check" size={r(16)} color="#FFFFFF" />
      </LinearGradient>
    );
  }
  // Same outer size as the ticked box, so a row doesn't move when its state changes.
  return (
    <View
      style={[
        styles.check,
        { width: size, height: size, borderRadius: r(6), borderWidth: 2, borderColor: whiteAlpha(0.54) },
      ]}
    />
  );
}

/**
 * Returns a handler, so it can be given to a button directly, as the privacy sheet does, or built
 * and run on the spot after onDone. The keyboard goes first, so it isn't left open once the field
 * that raised it has gone. No result is passed to close, since the values have already travelled
 * through the callback.
 */
const closeWith = (handle: ModalHandle<unknown>) => () => {
  Keyboard.dismiss();
  handle.close();
};

// ---------------------------------------------------------------- single and multiple choice

export function SingleSelectSheet(props: {
  title: string;
  /**
   * Each option is its own React key, test id and visible text, so the list must hold no
   * duplicates.
   */
  options: readonly string[];
  onSelect: (option: string) => void;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  return (
    <SheetFrame testID="single-select-sheet" label={props.title}>
      <Text style={t.anton18}>{props.title}</Text>
      <Divider />
      <ScrollView>
        {props.options.map((option) => (
          <Pressable
            key={option}
            testID={`option-${option}`}
            accessibilityRole="button"
            onPress={() => {
              // The value is handed over before the sheet closes, so the form behind already has
              // its new value as the sheet goes away.
              props.onSelect(option);
              props.handle.close();
            }}
            style={{ paddingVertical: h(14) }}
          >
            <Text style={[styles.optionText, { fontSize: sp(16) }]} numberOfLines={1}>
              {option}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </SheetFrame>
  );
}

/**
 * Edits a working copy of the list and hands it over only on DONE, so closing the sheet any other
 * way leaves the form as it was.
 */
export function MultiSelectSheet(props: {
  title: string;
  options: readonly string[];
  /**
   * Read once, when the sheet mounts. Later changes to this prop don't reach the working list.
   */
  target: readonly string[];
  /**
   * On unless it is exactly false, so leaving it out shows the hint. An error is displayed either
   * way.
   */
  showLimitHint?: boolean;
  onDone: (list: readonly string[]) => void;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  // Copied so that the sheet has a list of its own. Each tap then replaces the array instead of
  // changing it, which React needs in order to notice the change.
  const [working, setWorking] = useState<readonly string[]>(() => [...props.target]);
  const [error, setError] = useState<string | null>(null);
  // An error takes the place of the standing hint and turns the line red. When the error is
  // cleared, the hint comes back, or the line disappears if the hint is switched off.
  const hint = error ?? (props.showLimitHint !== false ? 'Select up to 5' : null);
  // The sheet is capped at 70% of the frame, and the list between the title and the button may
  // shrink. A long list therefore scrolls inside the sheet, and DONE stays in view.
  return (
    <SheetFrame testID="multi-select-sheet" label={props.title} maxFraction={0.7}>
      <Text style={t.anton20}>{props.title}</Text>
      {hint !== null && (
        <Text
          testID="multi-select-hint"
          style={[styles.hint, { color: error ? RED : AMBER, fontSize: sp(13), marginTop: h(4) }]}
        >
          {hint}
        </Text>
      )}
      <Divider />
      <ScrollView style={styles.shrink}>
        {props.options.map((option) => {
          const ticked = working.includes(option);
          return (
            <Pressable
              key={option}
              testID={`option-${option}`}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: ticked }}
              aria-checked={ticked}
              accessibilityLabel={option}
              onPress={() => {
                // The rule function decides both the new list and the message. Both are stored on
                // each tap, so a message from a refused tap goes away with the next tap that
                // returns null.
                const next = toggleListEntry(working, option);
                setWorking(next.list);
                setError(next.error);
              }}
              style={[styles.listRow, { paddingVertical: h(12) }]}
            >
              <Text style={[styles.optionText, { fontSize: sp(16) }]}>{option}</Text>
              <GradientCheckbox ticked={ticked} />
            </Pressable>
          );
        })}
      </ScrollView>
      <LeafyDoneButton
        onTap={() => {
          // Hands over the working list first and then closes; the form replaces its whole list
          // with this one and doesn't merge.
          props.onDone(working);
          props.handle.close();
        }}
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- weight and height

export function WeightSheet(props: {
  /**
   * Null means no weight has been set; the field then starts empty and shows its placeholder.
   */
  weight: string | null;
  onDone: (weight: string) => void;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  // Starts from the stored weight and then lives apart from the form until DONE.
  const [text, setText] = useState(props.weight ?? '');
  // Each edit passes through filterWeightEdit with the text accepted so far and the proposed one,
  // and the field shows what the filter returns. Because the field is controlled, a character the
  // filter leaves out doesn't remain on screen. The number pad alone wouldn't ensure this, as text
  // can also be pasted or typed on a hardware keyboard.
  return (
    <SheetFrame testID="weight-sheet" label="SELECT WEIGHT" risesWithKeyboard>
      <Text style={t.anton20}>SELECT WEIGHT</Text>
      <Divider />
      <View style={styles.centreRow}>
        <TextInput
          testID="weight-input"
          accessibilityLabel="Weight in kilograms"
          autoFocus
          value={text}
          onChangeText={(next) => setText(filterWeightEdit(text, next))}
          keyboardType="number-pad"
          placeholder="00"
          placeholderTextColor={whiteAlpha(0.24)}
          style={[styles.bigField, { fontSize: sp(40), minWidth: w(90) }]}
        />
        <Text style={[styles.suffix, { fontSize: sp(18) }]}>kg</Text>
      </View>
      <LeafyDoneButton
        onTap={() => {
          // Passes the text as it stands, so an empty field arrives as an empty string and not as
          // null.
          props.onDone(text);
          closeWith(props.handle)();
        }}
      />
    </SheetFrame>
  );
}

/**
 * Keeps no state: the value comes from the sheet, and a tap sends back the neighbouring value.
 * Values are strings throughout, and where the steps stop is settled in counterMinus and
 * counterPlus.
 */
function Counter(props: { label: string; value: string; onChange: (value: string) => void; testID: string }) {
  // The next value is worked out during render and bound to the button, so a tap sends a ready
  // result. The icon also picks the test id: 'height-feet' with 'add' gives 'height-feet-plus',
  // and its spoken label is 'More Feet'.
  const button = (icon: 'remove' | 'add', next: string, name: string) => (
    <Pressable
      testID={`${props.testID}-${icon === 'add' ? 'plus' : 'minus'}`}
      accessibilityRole="button"
      accessibilityLabel={`${name} ${props.label}`}
      onPress={() => props.onChange(next)}
      style={[styles.counterButton, { width: r(40), height: r(40), borderRadius: r(20) }]}
    >
      <MaterialIcons name={icon} size={r(22)} color="#FFFFFF" />
    </Pressable>
  );
  return (
    <View style={styles.counter}>
      <Text style={[styles.counterLabel, { fontSize: sp(12) }]}>{props.label}</Text>
      <View style={[styles.centreRow, { marginTop: h(8), gap: w(12) }]}>
        {button('remove', counterMinus(props.value), 'Less')}
        <Text testID={`${props.testID}-value`} style={[styles.counterValue, { fontSize: sp(24) }]}>
          {props.value}
        </Text>
        {button('add', counterPlus(props.value), 'More')}
      </View>
    </View>
  );
}

/**
 * Two counters over one working height. What is shown and what is stored are kept apart, because
 * an unset height still needs figures on screen.
 */
export function HeightSheet(props: {
  feet: string | null;
  inches: string | null;
  /**
   * Either part may still be null, so the receiver must accept a height that is not set.
   */
  onDone: (height: { feet: string | null; inches: string | null }) => void;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  // The changed flag records that a counter was tapped. It is never set back, so stepping up and
  // down again still counts as a change. Without it, a member who only looked at the starting
  // figures couldn't be told from one who touched them.
  const [working, setWorking] = useState({ feet: props.feet, inches: props.inches, changed: false });
  // Display values only. The counters step from these, while working keeps its nulls: if both
  // parts are null and Feet is raised, working gets the new feet, inches stays null and changed
  // becomes true.
  const shown = heightShown(working.feet, working.inches);
  return (
    <SheetFrame testID="height-sheet" label="SELECT HEIGHT">
      <Text style={t.anton20}>SELECT HEIGHT</Text>
      <Divider />
      <View style={styles.centreRow}>
        <Counter
          testID="height-feet"
          label="Feet"
          value={shown.feet}
          onChange={(feet) => setWorking({ ...working, feet, changed: true })}
        />
        <View style={[styles.vline, { height: h(60) }]} />
        <Counter
          testID="height-inches"
          label="Inches"
          value={shown.inches}
          onChange={(inches) => setWorking({ ...working, inches, changed: true })}
        />
      </View>
      <LeafyDoneButton
        onTap={() => {
          // heightDone receives the working pair, nulls included, and not the figures shown,
          // together with the flag; from these it settles what the form gets.
          props.onDone(heightDone(working, working.changed));
          closeWith(props.handle)();
        }}
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- date of birth

export function DobSheet(props: {
  dob: string | null;
  /**
   * The receiver judges the date and answers true if it took it. Only then does the sheet close.
   */
  onDone: (text: string) => boolean;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  // Text and caret are kept in one value because the input rules change both together. The caret
  // starts behind the last character, so typing or deleting goes on from the end of a stored date.
  const [value, setValue] = useState<TextValue>(() => {
    const text = dobFieldText(props.dob);
    return { text, cursor: text.length };
  });
  // Each edit runs through dobInputChain with the old value and the new text, whose caret is taken
  // to be at its end: '12/05' goes in with cursor 5. The result sets the text and, through
  // selection, the caret. Without that, the caret could be left behind when the rules alter the
  // text, and the next digit would land in the wrong place. Start and end are equal, so no range
  // is selected.
  return (
    <SheetFrame testID="dob-sheet" label="DATE OF BIRTH" risesWithKeyboard>
      <Text style={t.anton20}>DATE OF BIRTH</Text>
      <Divider />
      <TextInput
        testID="dob-input"
        accessibilityLabel="Date of birth, DD/MM/YYYY"
        autoFocus
        value={value.text}
        selection={{ start: value.cursor, end: value.cursor }}
        onChangeText={(text) => setValue(dobInputChain(value, { text, cursor: text.length }))}
        keyboardType="number-pad"
        placeholder="DD/MM/YYYY"
        placeholderTextColor={whiteAlpha(0.24)}
        style={[styles.bigField, { fontSize: sp(30), letterSpacing: 2, textAlign: 'center' }]}
      />
      <Text style={[styles.faint, { fontSize: sp(12), marginTop: h(8) }]}>Must be 18 years or older</Text>
      <LeafyDoneButton
        onTap={() => {
          // On false nothing happens here: the sheet, the text and the keyboard stay, so the
          // member can correct the date.
          if (props.onDone(value.text)) closeWith(props.handle)();
        }}
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- genders

export function GenderSheet(props: {
  /**
   * Copied into the working selection at mount; the form's own list isn't touched before DONE.
   */
  genders: readonly string[];
  onDone: (genders: readonly string[]) => void;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  // Shared by the fixed rows and the chips, so a gender chosen in either place counts in the rules
  // for both.
  const [working, setWorking] = useState<readonly string[]>(() => [...props.genders]);
  // Kept in the sheet and not in the field, so it outlives the field when the extra genders are
  // folded away.
  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState(false);
  // Goes one way: once all chips are asked for, they stay available until the sheet closes,
  // whatever is searched or folded.
  const [showAll, setShowAll] = useState(false);
  // An empty string means there is nothing to warn about, and the line isn't drawn.
  const [warning, setWarning] = useState('');
  // The one way into the selection, for rows and chips alike. toggleGender returns the whole new
  // selection with a warning, and both are stored, so an old warning is replaced on the next tap.
  const tap = (name: string) => {
    const next = toggleGender(working, name);
    setWorking(next.selection);
    setWarning(next.warning);
  };
  // Derived on each render from the search text and showAll, so it can't fall out of step with
  // them. It yields the chips to draw, the number of matches, and whether to offer the button that
  // shows them all.
  const chips = moreGenderChips(search, showAll);

  // A row can be disabled by what is already selected, so this is asked again after each tap. A
  // disabled row is dimmed, ignores presses and is announced as disabled. Chips have no such
  // state: their taps go straight to toggleGender.
  const row = (name: string) => {
    const selected = working.includes(name);
    const disabled = genderRowDisabled(name, working);
    return (
      <Pressable
        key={name}
        testID={`gender-row-${name}`}
        accessibilityRole="checkbox"
        accessibilityState={{ checked: selected, disabled }}
        aria-checked={selected}
        aria-disabled={disabled}
        accessibilityLabel={name}
        disabled={disabled}
        onPress={() => tap(name)}
        style={[styles.listRow, { paddingVertical: h(11), opacity: disabled ? 0.3 : 1 }]}
      >
        <Text style={[styles.optionText, { fontSize: sp(16) }]}>{name}</Text>
        <GradientCheckbox ticked={selected} />
      </Pressable>
    );
  };

  // The warning sits above the scroll view, so it is seen however far the list is scrolled. The
  // last fixed row is taken by position, as the seventh entry of MAIN_GENDERS, so reordering that
  // list changes which gender stands alone here. The search field uses defaultValue: folding
  // unmounts it, and on unfolding it starts from the kept text, which matches the chips shown.
  return (
    <SheetFrame testID="gender-sheet" label="GENDER" maxFraction={0.85} risesWithKeyboard>
      <Text style={t.anton20}>GENDER</Text>
      <Divider />
      {warning !== '' && (
        <Text testID="gender-warning" style={[styles.warning, { fontSize: sp(13), marginBottom: h(6) }]}>
          {warning}
        </Text>
      )}
      <ScrollView style={styles.shrink} keyboardShouldPersistTaps="handled">
        {MAN_GROUP.map(row)}
        <Divider />
        {WOMAN_GROUP.map(row)}
        <Divider />
        {row(MAIN_GENDERS[6])}
        <Pressable
          testID="gender-more"
          accessibilityRole="button"
          onPress={() => setExpanded(!expanded)}
          style={[styles.centreRow, { paddingVertical: h(12) }]}
        >
          <Text style={[styles.moreText, { fontSize: sp(14) }]}>
            {expanded ? '−  Show Less' : '+  More Genders'}
          </Text>
        </Pressable>
        {expanded && (
          <View>
            <View style={[styles.search, { borderRadius: r(12), paddingHorizontal: w(12) }]}>
              <MaterialIcons name="search" size={r(20)} color={whiteAlpha(0.54)} />
              <TextInput
                testID="gender-search"
                accessibilityLabel="Search genders"
                defaultValue={search}
                onChangeText={setSearch}
                placeholder="Search genders..."
                placeholderTextColor={whiteAlpha(0.38)}
                style={[styles.searchInput, { fontSize: sp(14), paddingVertical: h(10), marginLeft: w(8) }]}
              />
            </View>
            <View style={[styles.chips, { gap: w(8), marginTop: h(12) }]}>
              {chips.shown.map((name) => {
                const selected = working.includes(name);
                // Shared by both looks of the chip; only weight and colour depend on the
                // selection.
                const body = (
                  <Text
                    style={[
                      { fontSize: sp(13), fontFamily: selected ? Fonts.inter700 : Fonts.inter400 },
                      { color: selected ? '#FFFFFF' : whiteAlpha(0.7) },
                    ]}
                  >
                    {name}
                  </Text>
                );
                // The same padding and radius serve the gradient and the plain chip, so both keep
                // the same pill shape.
                const pill = { borderRadius: r(18), paddingHorizontal: w(12), paddingVertical: h(7) };
                return (
                  <Pressable
                    key={name}
                    testID={`gender-chip-${name}`}
                    accessibilityRole="checkbox"
                    accessibilityState={{ checked: selected }}
                    aria-checked={selected}
                    accessibilityLabel={name}
                    onPress={() => tap(name)}
                  >
                    {selected ? (
                      <LinearGradient colors={brandGradientColors} style={pill}>
                        {body}
                      </LinearGradient>
                    ) : (
                      <View style={[pill, styles.chipOff]}>{body}</View>
                    )}
                  </Pressable>
                );
              })}
            </View>
            {chips.offerAll && (
              <Pressable
                testID="gender-show-all"
                accessibilityRole="button"
                onPress={() => setShowAll(true)}
                style={[styles.centreRow, { paddingVertical: h(10) }]}
              >
                <Text
                  style={[styles.moreText, { fontSize: sp(13) }]}
                >{`Show all ${chips.matches} genders`}</Text>
              </Pressable>
            )}
          </View>
        )}
      </ScrollView>
      <LeafyDoneButton
        onTap={() => {
          // The keyboard may still be up from the search field, which is why this closes through
          // closeWith.
          props.onDone(working);
          closeWith(props.handle)();
        }}
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- visibility explanation

export const PrivacyTexts = {
  en: {
    toggle: 'हिंदी में पढ़ें',
    visibleTitle: 'VISIBLE',
    visibleBody: 'This information will be displayed on your public profile for everyone to see.',
    hiddenTitle: 'HIDDEN',
    hiddenBody:
      'This information will be hidden from your profile but will still function in search filters.',
    note: 'Note: Hiding information does not affect your discoverability. Matches will still find you based on these attributes through search filters.',
  },
  hi: {
    toggle: 'Read in English',
    visibleTitle: 'दृश्यमान (Visible)',
    visibleBody: 'यह जानकारी आपकी सार्वजनिक प्रोफ़ाइल पर सभी को दिखाई देगी।',
    hiddenTitle: 'छिपा हुआ (Hidden)',
    hiddenBody: 'यह जानकारी आपकी प्रोफ़ाइल से छिपी रहेगी, लेकिन सर्च फ़िल्टर में काम करेगी।',
    note: "नोट: जानकारी छिपाने से आपकी 'खोज क्षमता' कम नहीं होती। सही लोग अभी भी आपको फ़िल्टर के माध्यम से ढूंढ पाएंगे।",
  },
} as const;

/**
 * One explained state, with icon, title and text. Both texts use the Devanagari-capable face
 * because the same row serves either language.
 */
function InfoRow(props: {
  icon: 'visibility' | 'visibility-off';
  color: string;
  title: string;
  body: string;
}) {
  // The text column may shrink; without that, a long body would run past the right edge of the row
  // instead of wrapping.
  return (
    <View style={[styles.infoRow, { marginVertical: h(8) }]}>
      <MaterialIcons name={props.icon} size={r(22)} color={props.color} />
      <View style={[styles.shrink, { marginLeft: w(12) }]}>
        <Text style={[styles.infoTitle, { fontSize: sp(14), fontFamily: withDevanagari(Fonts.inter700) }]}>
          {props.title}
        </Text>
        <Text style={[styles.infoBody, { fontSize: sp(13), fontFamily: withDevanagari(Fonts.inter400) }]}>
          {props.body}
        </Text>
      </View>
    </View>
  );
}

/**
 * Only explains; it changes no setting, so DONE does no more than close it. The button is inside
 * the scroll view and scrolls along with the text.
 */
export function PrivacySheet({ handle }: { handle: ModalHandle<unknown> }) {
  const t = antonStyles();
  // Lives as long as the sheet, so each opening starts in English again.
  const [hindi, setHindi] = useState(false);
  // Both sets have the same keys, so the layout is written once. The toggle text of a set is
  // written in the other language, since it is meant for the reader who wants to switch.
  const texts = hindi ? PrivacyTexts.hi : PrivacyTexts.en;
  return (
    <SheetFrame testID="privacy-sheet" label="PRIVACY">
      <ScrollView>
        <View style={styles.headerRow}>
          <View style={styles.centreRow}>
            <MaterialIcons name="privacy-tip" size={r(22)} color={AppColors.gold} />
            <Text style={[t.privacy, { marginLeft: w(8) }]}>PRIVACY</Text>
          </View>
          <Pressable testID="privacy-language" accessibilityRole="button" onPress={() => setHindi(!hindi)}>
            <Text style={[styles.toggle, { fontSize: sp(13), fontFamily: withDevanagari(Fonts.inter700) }]}>
              {texts.toggle}
            </Text>
          </Pressable>
        </View>
        <Divider />
        <InfoRow icon="visibility" color={GREEN} title={texts.visibleTitle} body={texts.visibleBody} />
        <InfoRow
          icon="visibility-off"
          color={whiteAlpha(0.38)}
          title={texts.hiddenTitle}
          body={texts.hiddenBody}
        />
        <View style={[styles.note, { borderRadius: r(12), padding: w(12), marginTop: h(8) }]}>
          <Text
            testID="privacy-note"
            style={[
              styles.noteText,
              { fontSize: sp(12), lineHeight: sp(18), fontFamily: withDevanagari(Fonts.inter400) },
            ]}
          >
            {texts.note}
          </Text>
        </View>
        <LeafyDoneButton onTap={closeWith(handle)} />
      </ScrollView>
    </SheetFrame>
  );
}

// ---------------------------------------------------------------- main photo and avatars

export function MainPhotoSheet({
  state,
  handle,
}: {
  state: _EditProfileScreenState;
  handle: ModalHandle<unknown>;
}) {
  // Builds one choice of the sheet. The follow-up is passed in as a plain function, so
  // _showAvatarGrid, given as a bare reference, has to be bound in the state class.
  const row = (testID: string, icon: 'add-photo-alternate' | 'face', label: string, then: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => {
        // The sheet is told to close before the follow-up starts, so the avatar grid or the photo
        // pick isn't launched from a sheet that still expects a choice.
        handle.close();
        then();
      }}
      style={[styles.centreRowStart, { paddingVertical: h(16), paddingHorizontal: w(22) }]}
    >
      <MaterialIcons name={icon} size={r(22)} color="#FFFFFF" />
      <Text style={[styles.optionText, { fontSize: sp(15), marginLeft: w(16) }]}>{label}</Text>
    </Pressable>
  );
  // Doesn't use SheetFrame, whose side padding would narrow the rows; here each row pads itself
  // and can be pressed across the full width.
  return (
    <View
      testID="main-photo-sheet"
      style={[
        styles.photoSheet,
        { borderTopLeftRadius: r(20), borderTopRightRadius: r(20), paddingVertical: h(10) },
      ]}
    >
      {row(
        'main-photo-upload',
        'add-photo-alternate',
        'Upload Photo',
        () => void state._processMainPhotoPick(),
      )}
      {row('main-photo-avatar', 'face', 'Choose Avatar', state._showAvatarGrid)}
    </View>
  );
}

/** The avatar grid: opens at 70% of the screen height and drags between 50% and 90%. */
export function AvatarGridSheet({
  state,
  handle,
}: {
  state: _EditProfileScreenState;
  handle: ModalHandle<unknown>;
}) {
  const t = antonStyles();
  // A thin binding of the shared grid widget to the editor: it supplies the ids, the title and the
  // opening height. The widget is imported under another name because this component has the same
  // one. A chosen id goes to the state, and the handle goes to the widget, so nothing is closed
  // here.
  return (
    <AvatarGrid
      testID="avatar-grid-sheet"
      handle={handle}
      ids={AVATAR_IDS}
      onChoose={(id) => state.chooseAvatar(id)}
      openFraction={0.7}
      title={<Text style={t.anton20}>CHOOSE AVATAR</Text>}
    />
  );
}

/**
 * Evaluated once at import, so it holds only fixed values; scaled sizes are added inline. The
 * shrink entry matters more than it looks: it lets lists give way inside a capped sheet and lets
 * texts wrap inside a row.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColors.surfaceSheet, width: '100%' },
  divider: { height: 1, backgroundColor: whiteAlpha(0.1) },
  leaf: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  leafSquare: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  leafText: {
    flex: 1,
    textAlign: 'center',
    color: '#FFFFFF',
    fontFamily: Fonts.inter700,
    letterSpacing: 1.5,
  },
  check: { alignItems: 'center', justifyContent: 'center' },
  optionText: { color: '#FFFFFF', fontFamily: Fonts.inter500 },
  hint: { fontFamily: Fonts.inter600 },
  shrink: { flexShrink: 1 },
  listRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centreRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  centreRowStart: { flexDirection: 'row', alignItems: 'center' },
  bigField: { color: '#FFFFFF', fontFamily: Fonts.inter800, textAlign: 'center', padding: 0 },
  suffix: { color: whiteAlpha(0.7), fontFamily: Fonts.inter600, marginLeft: 6 },
  faint: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400, textAlign: 'center' },
  counter: { flex: 1, alignItems: 'center' },
  counterLabel: { color: whiteAlpha(0.6), fontFamily: Fonts.inter500 },
  counterValue: { color: '#FFFFFF', fontFamily: Fonts.inter700, minWidth: 40, textAlign: 'center' },
  counterButton: { backgroundColor: whiteAlpha(0.08), alignItems: 'center', justifyContent: 'center' },
  vline: { width: 1, backgroundColor: whiteAlpha(0.12) },
  warning: { color: AMBER, fontFamily: Fonts.inter700 },
  moreText: { color: ORANGE, fontFamily: Fonts.inter700 },
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surfaceInput },
  searchInput: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter400 },
  chips: { flexDirection: 'row', flexWrap: 'wrap' },
  chipOff: { backgroundColor: AppColors.surfaceInput, borderWidth: 1, borderColor: whiteAlpha(0.24) },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggle: { color: ORANGE },
  infoRow: { flexDirection: 'row', alignItems: 'flex-start' },
  infoTitle: { color: '#FFFFFF' },
  infoBody: { color: '#9E9E9E', marginTop: 2 },
  note: { backgroundColor: whiteAlpha(0.05) },
  noteText: { color: whiteAlpha(0.54) },
  photoSheet: { backgroundColor: AppColors.surfaceInput, width: '100%' },
  avatarSheet: { backgroundColor: '#000000', width: '100%' },
});
