/**
 * The first-profile form: the picture, the name, the date of birth, the choice grids, the location tile and
 * the "Enter World" button, over the state class that holds the rules, the draft and the registration.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { ModalHandle } from '../../../navigation/overlay_host';
import { useNavigator } from '../../../navigation/navigator';
import {
  AppColors,
  brandGradientColors,
  cssWithAlpha,
  AppColorsArgb,
  whiteAlpha,
} from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { h, r, sp, w } from '../../../utils/scale';
import { AppLoader } from '../../../widgets/app_loader';
import { CommonAppBar } from '../../../widgets/common_app_bar';
import { CommonBackground } from '../../../widgets/common_background';
import { config } from '../../../config';
import { registerTestHook } from '../../../test_hooks';
import { HomeScreen } from '../../home/home_screen';
import { MAX_TEXT_SCALE } from '../account_widgets';
import { avatarImages } from './avatar_images';
import { _DetailsInputScreenState, defaultDetailsDeps } from './details_input_state';
import {
  ageLine,
  avatarNameByIndex,
  GENDER_OPTIONS,
  INTEREST_OPTIONS,
  LOOKING_FOR_OPTIONS,
  NAME_MAX_LENGTH,
  POSITION_OPTIONS,
  showsWarning,
  WARNING_TEXT,
} from './details_rules';
import { AvatarGridSheet } from '../../../widgets/avatar_grid_sheet';

/**
 * Idle outline colour, shared by unchosen tiles, the two text fields, the location tile without a
 * position and the submit bar while the form is incomplete. Chosen tiles and a filled location
 * tile switch to white instead.
 */
const BORDER_GREY = '#3D3D3D';
/**
 * Used for the arrow and the label of the submit bar while the form is not valid. The lighter
 * DIM_GREY_TEXT further down serves texts that stay readable in their idle state.
 */
const DIM_GREY = '#555555';
const YELLOW = '#FFD54F';
const CYAN = '#00E5FF';
const GREEN = '#4CAF50';
/**
 * Built once at load for the indexes 0 to 47, so the avatar sheet gets the same array on each
 * render. The names come from avatarNameByIndex, and a name also has to be a key of avatarImages
 * for its picture to appear at the top of the form.
 */
const AVATAR_IDS = Array.from({ length: 48 }, (_, i) => avatarNameByIndex(i));

/** Renders of the form's parts since start (read by the benchmark in builds with test hooks). */
const renders = { form: 0, nameInput: 0, counter: 0, dob: 0, submit: 0 };
/**
 * The choice is made once, when the module loads: builds without test hooks get an empty function,
 * so the components can call it unconditionally while rendering.
 */
const countRender = config.testHooks
  ? (part: keyof typeof renders) => {
      // The counters live at module level and are not reset when the form closes, so a measurement
      // has to compare two readings rather than trust the absolute number.
      renders[part]++;
    }
  : () => undefined;
if (config.testHooks) {
  // Hands out a copy, so a reading taken earlier keeps its numbers while later renders go on
  // counting.
  registerTestHook('detailsFormRenders', () => ({ ...renders }));
  /** Milliseconds to make the form's state, which restores the draft from the open user box. */
  registerTestHook('timeDetailsDraftRestore', () => {
    // The constructor reads the box synchronously, so the restore lies completely between the two
    // clock readings. The device identifier lookup is merely started in that span and is not
    // waited for.
    const started = performance.now();
    const state = makeState();
    const ms = performance.now() - started;
    // Runs after the time has been taken, so the teardown is not measured. This state was never
    // started and belongs to no screen, so it has to be ended here.
    state.dispose();
    return ms;
  });
}

/**
 * The two sheet renderers are handed over as functions because the state module imports nothing
 * from this screen; it calls them back with itself and the handle of the sheet it opens.
 */
function makeState(): _DetailsInputScreenState {
  return new _DetailsInputScreenState(
    defaultDetailsDeps({
      // Does nothing until the mounted screen replaces it through setDeps, since a navigator is
      // available only inside a component.
      openHome: () => undefined,
      renderChoiceSheet: (state, handle) => <ChoiceSheet state={state} handle={handle} />,
      renderAvatarSheet: (state, handle) => <AvatarSheet state={state} handle={handle} />,
    }),
  );
}

/**
 * Connects the state to the page: it owns the state's lifetime, gives it the navigation and lays
 * out the sections. Each section subscribes for itself, while this component follows the main
 * snapshot for the grids, the date messages and the parts that come and go, such as the warning
 * and the position choice.
 */
export function DetailsInputScreen({ state: given }: { state?: _DetailsInputScreenState } = {}) {
  // The initializer runs in the first render only, so a state passed in later is not picked up.
  // Because the constructor restores the draft, the first snapshot already shows the saved
  // entries.
  const [state] = useState(() => given ?? makeState());
  const navigator = useNavigator();
  // The navigation is set before start, so a state that counts as mounted already has a working
  // openHome. The cleanup is final: start returns early on a disposed state.
  useEffect(() => {
    state.setDeps({
      openHome: () => {
        // Replaces the page rather than pushing onto it, so the finished form does not stay
        // beneath the home screen. A rejected navigation is swallowed, and without a navigator the
        // call does nothing.
        void navigator?.replace(<HomeScreen />, { name: 'HomeScreen' }).catch(() => undefined);
      },
    });
    state.start();
    return () => state.dispose();
  }, [state, navigator]);
  // The name is not part of this snapshot, so typing in the name field does not render the whole
  // form. Both functions are fields of the state with a fixed identity, which keeps React from
  // subscribing again on each render.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  countRender('form');
  // Computed only for a date that passed checkDob without an error. The result carries either an
  // age or an error of its own, so at most one error box and never both an error and an age appear
  // below the field.
  const line = snap.dob && !snap.dobError ? ageLine(snap.dob, new Date()) : null;

  return (
    <CommonBackground>
      <CommonAppBar title="COMPLETE PROFILE" titleSize={22} height={56} />
      <ScrollView
        testID="details-input-screen"
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: w(22), paddingTop: h(12), paddingBottom: h(40) }}
        keyboardShouldPersistTaps="handled"
      >
        <AvatarSection state={state} />
        <SectionTitle text="DISPLAY NAME" />
        <NameInput state={state} />
        <SectionTitle text="DATE OF BIRTH" />
        <DobInput state={state} />
        {snap.dobError ? <ErrorBox message={snap.dobError} /> : null}
        {line && 'error' in line ? <ErrorBox message={line.error} /> : null}
        {line && 'age' in line ? (
          <View testID="age-line" style={[styles.row, { marginTop: h(10) }]}>
            <MaterialIcons name="info" size={r(16)} color={YELLOW} />
            <Text style={[styles.ageText, { fontSize: sp(13) }]}>{`  Age: ${line.age} years old`}</Text>
          </View>
        ) : null}
        <SectionTitle text="I IDENTIFY AS" />
        <Grid
          testID="gender"
          options={GENDER_OPTIONS}
          columns={2}
          selected={snap.gender}
          onTap={state.onGenderTap}
        />
        <SectionTitle text="INTERESTED IN" />
        <Grid
          testID="interest"
          options={INTEREST_OPTIONS}
          columns={3}
          selected={snap.interest}
          onTap={state.onInterestTap}
        />
        {showsWarning(snap.gender, snap.interest) ? (
          <View
            testID="lgbtq-warning"
            style={[styles.warning, { marginTop: h(14), padding: w(12), borderRadius: r(12) }]}
          >
            <Text style={[styles.warningText, { fontSize: sp(13) }]}>{WARNING_TEXT}</Text>
          </View>
        ) : null}
        {state._showPositionSection ? (
          <>
            <SectionTitle text="PREFERRED POSITION" />
            <Grid
              testID="position"
              options={POSITION_OPTIONS}
              columns={2}
              selected={snap.position}
              onTap={state.onPositionTap}
            />
          </>
        ) : null}
        <SectionTitle text="LOOKING FOR" />
        <Grid
          testID="looking-for"
          options={LOOKING_FOR_OPTIONS}
          columns={2}
          selectedList={snap.lookingFor}
          onTap={state.onLookingForTap}
        />
        <SectionTitle text="YOUR LOCATION (MANDATORY)" />
        <LocationTile state={state} />
        <View style={[styles.row, { marginTop: h(10), alignItems: 'flex-start' }]}>
          <MaterialIcons name="shield" size={r(16)} color={GREEN} />
          <Text style={[styles.privacy, { fontSize: sp(12), lineHeight: sp(17) }]}>
            {"Privacy: Your exact location is never shared. We only show 'Nearby' if you are within 1km."}
          </Text>
        </View>
        <View style={{ height: h(26) }} />
        <SubmitButton state={state} />
      </ScrollView>
    </CommonBackground>
  );
}

/**
 * The header role lets screen readers jump between the sections, and the capped font scale limits
 * how far a large system text size can stretch the titles.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Text
      accessibilityRole="header"
      maxFontSizeMultiplier={MAX_TEXT_SCALE}
      style={[styles.sectionTitle, { fontSize: sp(16), marginTop: h(22), marginBottom: h(10) }]}
    >
      {text}
    </Text>
  );
}

/**
 * Shared box of the name, date and location rows. The sizes are computed on each call because the
 * stylesheet below is created once at load and holds fixed values only.
 */
function fieldBox(): object {
  return { borderRadius: r(14), height: h(56), paddingHorizontal: w(14) };
}

/** The name field with its counter; a keystroke renders these two and the submit button only. */
function NameInput({ state }: { state: _DetailsInputScreenState }) {
  // The field is controlled by the store: onNameChanged passes the typed text through filterName,
  // and what the filter leaves comes back here as the value to show.
  const name = useSyncExternalStore(state.name.subscribe, state.name.get, state.name.get);
  countRender('nameInput');
  return (
    <View>
      <View style={[styles.field, fieldBox()]}>
        <MaterialIcons name="person" size={r(20)} color={whiteAlpha(0.7)} />
        <TextInput
          testID="details_name"
          accessibilityLabel="Display Name"
          placeholder="Display Name"
          placeholderTextColor={whiteAlpha(0.45)}
          value={name}
          onChangeText={state.onNameChanged}
          autoCapitalize="words"
          autoCorrect={false}
          maxFontSizeMultiplier={MAX_TEXT_SCALE}
          style={[styles.input, { fontSize: sp(15), marginLeft: w(12) }]}
        />
      </View>
      <NameCounter state={state} />
    </View>
  );
}

/**
 * Shows how much of the allowed length is used. The colour turns red on reaching the limit, not
 * just beyond it, because the comparison includes equality.
 */
function NameCounter({ state }: { state: _DetailsInputScreenState }) {
  // Reads a number instead of the text, which React compares by value. The length counts UTF-16
  // units, so an emoji made of two units raises the counter by 2.
  const length = useSyncExternalStore(
    state.name.subscribe,
    () => state.name.get().length,
    () => state.name.get().length,
  );
  countRender('counter');
  return (
    <Text
      testID="name-counter"
      style={[
        styles.counter,
        {
          fontSize: sp(12),
          marginTop: h(6),
          color: length >= NAME_MAX_LENGTH ? AppColors.alertRed : DIM_GREY_TEXT,
        },
      ]}
    >
      {`${length} / ${NAME_MAX_LENGTH}`}
    </Text>
  );
}

/**
 * Declared below components that use it, which works because they read it while rendering, after
 * the whole module has been evaluated. The same holds for the stylesheet at the end.
 */
const DIM_GREY_TEXT = '#9E9E9E';

/** The date field: a controlled text with an explicit selection, so the cursor stays after the same digit. */
function DobInput({ state }: { state: _DetailsInputScreenState }) {
  // Follows the main snapshot because text and cursor are stored there together. They must change
  // in one step, or the selection could point to a place in the previous text.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const shown = snap.dobText;
  countRender('dob');
  return (
    <View style={[styles.field, fieldBox()]}>
      <MaterialIcons name="cake" size={r(20)} color={whiteAlpha(0.7)} />
      <TextInput
        testID="details_dob"
        accessibilityLabel="Date of birth, DD/MM/YYYY"
        placeholder="DD/MM/YYYY"
        placeholderTextColor={whiteAlpha(0.45)}
        keyboardType="number-pad"
        inputMode="numeric"
        value={shown.text}
        selection={{ start: shown.cursor, end: shown.cursor }}
        onChange={(e) => {
          // The handler takes the whole change event rather than just the text, since the cursor
          // position can be read only from the event's target.
          const text = e.nativeEvent.text;
          const target = (e.nativeEvent as { target?: unknown }).target as
            { selectionStart?: number | null } | undefined;
          // In a browser the target is the input element and knows its cursor. Elsewhere the
          // property is missing, and the type check turns that, as well as a null, into null.
          const fromDom = typeof target?.selectionStart === 'number' ? target.selectionStart : null;
          // Without a known cursor the edit is treated as typed at the end: for "12/3" the state
          // gets cursor 4. With a zero from the browser the zero is kept, because ?? replaces null
          // only.
          state.onDobEdited(text, fromDom ?? text.length);
        }}
        maxFontSizeMultiplier={MAX_TEXT_SCALE}
        style={[styles.input, { fontSize: sp(15), marginLeft: w(12) }]}
      />
    </View>
  );
}

/**
 * Serves both the error from checkDob and the one from ageLine. The alert role makes assistive
 * technology announce the message when it appears.
 */
function ErrorBox({ message }: { message: string }) {
  return (
    <View
      testID="dob-error"
      accessibilityRole="alert"
      style={[styles.errorBox, { marginTop: h(10), padding: w(10), borderRadius: r(10) }]}
    >
      <MaterialIcons name="error-outline" size={r(16)} color={AppColors.alertRed} />
      <Text style={[styles.errorText, { fontSize: sp(12.5) }]}>{message}</Text>
    </View>
  );
}

/**
 * One grid for both kinds of choice: with selectedList the tiles act as checkboxes, otherwise as
 * radio buttons compared with selected. It holds no choice itself; a tap reports the option, and
 * the state decides whether that sets or clears it.
 */
function Grid({
  options,
  columns,
  selected,
  selectedList,
  onTap,
  testID,
}: {
  options: readonly string[];
  columns: number;
  selected?: string | null;
  selectedList?: readonly string[];
  /**
   * Called with the option for a tap on a chosen tile as well, which is how the state's handlers
   * can take a choice back.
   */
  onTap: (option: string) => void;
  testID: string;
}) {
  // The same value goes into the style and into the tile width below. If the two differed, the
  // tiles would no longer fill a row exactly, and a larger gap in the style would push the last
  // one onto the next line.
  const gap = w(10);
  // Zero means not measured yet. Until onLayout reports the width, the tiles are rendered with
  // zero size and zero opacity, so no wrongly sized grid flashes up.
  const [width, setWidth] = useState(0);
  // The gaps between the columns are taken off before dividing. With a width of 320, a gap of 10
  // and 3 columns this gives (320 - 20) / 3 = 100, and the tile height becomes 100 / 2.8, about
  // 35.7.
  const tileWidth = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  return (
    <View
      testID={`grid-${testID}`}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.grid, { gap }]}
    >
      {options.map((option) => {
        // A given list takes precedence over a single value. An empty list still selects the
        // checkbox behaviour, since an empty array is truthy.
        const on = selectedList ? selectedList.includes(option) : selected === option;
        return (
          <Pressable
            key={option}
            testID={`${testID}-${option}`}
            role={selectedList ? 'checkbox' : 'radio'}
            aria-checked={on}
            accessibilityLabel={option}
            onPress={() => onTap(option)}
            style={[
              styles.tile,
              {
                width: tileWidth,
                height: tileWidth / 2.8,
                opacity: tileWidth > 0 ? 1 : 0,
                borderRadius: r(12),
                backgroundColor: on ? AppColors.surfaceRaised : AppColors.surfaceInput,
                borderColor: on ? '#FFFFFF' : BORDER_GREY,
              } as object,
            ]}
          >
            <Text
              numberOfLines={1}
              adjustsFontSizeToFit
              style={{
                color: on ? '#FFFFFF' : DIM_GREY_TEXT,
                fontFamily: on ? Fonts.inter700 : Fonts.inter500,
                fontSize: sp(13),
              }}
            >
              {option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The picture is chosen in a fixed order: the photo, then the avatar, then the empty icon. A tap
 * anywhere on it opens the choice sheet, and the pencil is shown for a photo only.
 */
function AvatarSection({ state }: { state: _DetailsInputScreenState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Diameter of the picture inside the gradient ring. At a scale of 1 the ring measures 124 + 1 =
  // 125, its padding of 2.5 on both sides takes 5, and 120 remain for the picture.
  const inner = r(120);
  // An id without an entry in avatarImages, for instance from an older draft, gives undefined and
  // falls through to the empty icon instead of failing.
  const avatar = snap.avatarId ? avatarImages[snap.avatarId] : undefined;
  return (
    <Pressable
      testID="avatar-section"
      accessibilityRole="button"
      accessibilityLabel="Profile picture"
      onPress={state._pickImage}
      style={{ alignSelf: 'center', marginTop: h(8) }}
    >
      <LinearGradient
        colors={brandGradientColors}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={{ width: r(124) + 1, height: r(124) + 1, borderRadius: r(64), padding: 2.5 }}
      >
        <View style={[styles.picture, { width: inner, height: inner, borderRadius: inner / 2 }]}>
          {snap.profileImage ? (
            <Image
              testID="picture-photo"
              source={{ uri: snap.profileImage.path }}
              style={styles.fillPicture}
            />
          ) : avatar ? (
            <Image testID={`picture-avatar-${snap.avatarId}`} source={avatar} style={styles.fillPicture} />
          ) : (
            <MaterialIcons testID="picture-empty" name="add-a-photo" size={r(36)} color={DIM_GREY_TEXT} />
          )}
        </View>
      </LinearGradient>
      {snap.profileImage ? (
        <View
          testID="picture-pencil"
          style={[styles.pencil, { width: r(32), height: r(32), borderRadius: r(16) }]}
        >
          <MaterialIcons name="edit" size={r(16)} color="#FFFFFF" />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Shown in a bottom sheet opened by the state's _pickImage. It needs no subscription, because its
 * two rows are the same whatever the form holds.
 */
function ChoiceSheet({ state, handle }: { state: _DetailsInputScreenState; handle: ModalHandle<unknown> }) {
  const row = (testID: string, icon: 'add-photo-alternate' | 'face', label: string, then: () => void) => (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => {
        // The sheet is closed before the action starts, because both actions open something of
        // their own: the gallery picker or the avatar sheet.
        handle.close();
        then();
      }}
      style={[styles.row, { paddingVertical: h(16), paddingHorizontal: w(22) }]}
    >
      <MaterialIcons name={icon} size={r(22)} color="#FFFFFF" />
      <Text style={[styles.sheetRow, { fontSize: sp(15), marginLeft: w(16) }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View
      testID="picture-choice-sheet"
      style={[
        styles.choiceSheet,
        { borderTopLeftRadius: r(20), borderTopRightRadius: r(20), paddingVertical: h(10) },
      ]}
    >
      {row('choice-upload', 'add-photo-alternate', 'Upload Photo', () => void state._pickFromGallery())}
      {row('choice-avatar', 'face', 'Choose Avatar', state._showAvatarGrid)}
    </View>
  );
}

/** The avatar sheet: opens at half the screen height and drags between half and 90% of it. */
function AvatarSheet({ state, handle }: { state: _DetailsInputScreenState; handle: ModalHandle<unknown> }) {
  // The chosen id goes straight to chooseAvatar, which drops a photo, updates the picture behind
  // the sheet and saves the draft. The handle is passed on to the grid sheet.
  return (
    <AvatarGridSheet
      testID="avatar-sheet"
      handle={handle}
      ids={AVATAR_IDS}
      onChoose={(id) => state.chooseAvatar(id)}
      openFraction={0.5}
      title={<Text style={[styles.sheetTitle, { fontSize: sp(17) }]}>Pick an Avatar</Text>}
    />
  );
}

function LocationTile({ state }: { state: _DetailsInputScreenState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Whether a position is stored decides the look and the disabled state, not the city text. The
  // Pressable itself still receives taps; onLocationTap is what refuses them while a request runs
  // or once a position exists.
  const has = snap.currentPosition !== null;
  // A running request takes precedence over a city name, and the invitation to tap is the fallback
  // when there is no name. The same text serves as the accessibility label, so both stay in step.
  const text = snap.isFetchingLocation ? 'Fetching Location...' : (snap.cityName ?? 'Get Current Location');
  return (
    <Pressable
      testID="location-tile"
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: has || snap.isFetchingLocation, busy: snap.isFetchingLocation }}
      onPress={state.onLocationTap}
      style={[styles.field, fieldBox(), { borderColor: has ? '#FFFFFF' : BORDER_GREY }]}
    >
      {snap.isFetchingLocation ? (
        <ActivityIndicator size="small" color={CYAN} />
      ) : (
        <MaterialIcons name="my-location" size={r(20)} color={has ? CYAN : whiteAlpha(0.7)} />
      )}
      <Text
        testID="location-text"
        style={{
          marginLeft: w(12),
          fontSize: sp(15),
          color: has ? '#FFFFFF' : DIM_GREY_TEXT,
          fontFamily: has ? Fonts.inter700 : Fonts.inter400,
        }}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/** "Enter World": follows the name as well as the rest of the form. */
function SubmitButton({ state }: { state: _DetailsInputScreenState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // The value is not used; the subscription is there to render the button again on a name change.
  // The main snapshot does not change while typing, so without this call the button would keep its
  // old enabled state.
  useSyncExternalStore(state.name.subscribe, state.name.get, state.name.get);
  countRender('submit');
  // Evaluated afresh in each render from the name, the snapshot and the clock. _submitData checks
  // it again, so the disabled button is not the only barrier.
  const valid = state._isFormValid;
  const busy = snap.isSubmitting;
  // Also the width of the square on the left and of the empty view on the right. The equal widths
  // keep the label centred over the whole bar.
  const height = h(55);
  // Applied to the bar and to the square inside it, so that the square's rounded corners follow
  // those of the bar.
  const shape = { borderTopLeftRadius: r(25), borderBottomRightRadius: r(25) };
  const label = busy ? 'SETTING UP...' : 'Enter World';
  return (
    <Pressable
      testID="submit_button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !valid || busy, busy }}
      disabled={!valid || busy}
      onPress={() => void state._submitData()}
    >
      <View
        style={[
          styles.bar,
          shape,
          { height },
          !valid
            ? { backgroundColor: AppColors.surfaceInput, borderWidth: 1, borderColor: BORDER_GREY }
            : busy
              ? { backgroundColor: cssWithAlpha(AppColorsArgb.brandPink, 0.4) }
              : null,
        ]}
      >
        {valid && !busy ? (
          <LinearGradient
            colors={brandGradientColors}
            locations={[0.3, 1]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <View
          style={[
            styles.square,
            shape,
            { width: height, height, backgroundColor: valid ? '#FFFFFF' : AppColors.surfaceRaised },
          ]}
        >
          {valid && busy ? (
            <AppLoader size={22} />
          ) : (
            <MaterialIcons name="arrow-forward" size={r(24)} color={valid ? AppColors.brandPink : DIM_GREY} />
          )}
        </View>
        <Text style={[styles.submitLabel, { fontSize: sp(18), color: valid ? '#FFFFFF' : DIM_GREY }]}>
          {label}
        </Text>
        <View style={{ width: height }} />
      </View>
    </Pressable>
  );
}

/**
 * Holds only values that do not depend on the screen scale; scaled sizes are added inline by the
 * components. The hidden overflow matters on two entries: it clips the photo to its circle and the
 * gradient to the rounded corners of the bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  sectionTitle: { color: '#FFFFFF', fontFamily: Fonts.anton, letterSpacing: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
    borderColor: BORDER_GREY,
  },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    color: '#FFFFFF',
    fontFamily: Fonts.inter500,
    padding: 0,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  counter: { alignSelf: 'flex-end', fontFamily: Fonts.inter500 },
  ageText: { color: YELLOW, fontFamily: Fonts.inter700 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(AppColorsArgb.alertRed, 0.1),
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.alertRed, 0.6),
    gap: 8,
  },
  errorText: { flex: 1, color: AppColors.alertRed, fontFamily: Fonts.inter500 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  tile: { alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  warning: {
    backgroundColor: cssWithAlpha(AppColorsArgb.alertRed, 0.1),
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.alertRed, 0.5),
  },
  warningText: { color: AppColors.alertRed, fontFamily: Fonts.inter700, textAlign: 'center' },
  privacy: { flex: 1, marginLeft: 8, color: DIM_GREY_TEXT, fontFamily: Fonts.inter400 },
  picture: {
    backgroundColor: AppColors.surfaceCard,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fillPicture: { width: '100%', height: '100%' },
  pencil: {
    position: 'absolute',
    right: 2,
    bottom: 4,
    backgroundColor: AppColors.brandPink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceSheet: { backgroundColor: AppColors.surfaceInput, width: '100%' },
  sheetRow: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
  sheetTitle: { color: '#FFFFFF', fontFamily: Fonts.inter700 },
  bar: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', width: '100%' },
  square: { alignItems: 'center', justifyContent: 'center' },
  submitLabel: { flex: 1, textAlign: 'center', fontFamily: Fonts.inter700, letterSpacing: 0.5 },
});
