/**
 * The profile editor: the loading and failed pages, and the form (the photo mosaic, the text fields, the rows
 * that open their sheets, the eye toggles and the save button) over the state class that holds the rules.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useNavigator, type NavigatorApi } from '../../navigation/navigator';
import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';
import { PhotoMosaic } from '../../widgets/photo_mosaic';
import {
  BIO_MAX,
  bioCounter,
  BODY_TYPE_OPTIONS,
  ETHNICITY_OPTIONS,
  HIV_STATUSES,
  heightRowText,
  interestedInChoices,
  LOOKING_FOR_OPTIONS,
  POSITION_OPTIONS,
  PRONOUN_OPTIONS,
  TRIBE_OPTIONS,
  weightRowText,
  type EditForm,
} from './edit_profile_rules';
import {
  AvatarGridSheet,
  antonStyles,
  DobSheet,
  GenderSheet,
  HeightSheet,
  MainPhotoSheet,
  MultiSelectSheet,
  PrivacySheet,
  SingleSelectSheet,
  WeightSheet,
} from './edit_profile_sheets';
import { _EditProfileScreenState, defaultEditProfileDeps } from './edit_profile_state';
import { registerEditProfileTestHooks } from './edit_profile_test_hooks';

// Runs once, as a side effect of importing this module, so the hooks are registered before the
// first editor is built or rendered.
registerEditProfileTestHooks();

const PINK = '#FF4081';
const GREEN = '#4CAF50';
const OUTLINE = '#3D3D3D';

/**
 * Builds the state with its two photo sheets handed in as render functions. The state class can
 * then open them through the overlay without holding any JSX of its own, and each call receives
 * the state and the handle of the sheet being opened, so the sheet acts on the same instance as
 * the form behind it.
 */
export function makeEditProfileState(): _EditProfileScreenState {
  return new _EditProfileScreenState(
    defaultEditProfileDeps({
      renderMainPhotoSheet: (state, handle) => <MainPhotoSheet state={state} handle={handle} />,
      renderAvatarSheet: (state, handle) => <AvatarGridSheet state={state} handle={handle} />,
    }),
  );
}

/** Pushes the editor; resolves true after a save, undefined when the member left without one. */
export function openEditProfileScreen(navigator: NavigatorApi): Promise<boolean | undefined> {
  // The state is built before the push because two parties need the same instance: the route takes
  // its canPop, and the screen takes it as a prop. If the screen were left to make its own state
  // here, the route would ask an instance that knows nothing of the edits on screen.
  const state = makeEditProfileState();
  // The boolean is the result passed to the navigator when the screen pops. canPop is handed over
  // as a bare reference, so it must work without being called on the state object.
  return navigator.push<boolean>(<EditProfileScreen state={state} />, {
    name: 'EditProfileScreen',
    canPop: state.canPop,
  });
}

/** Opens a sheet over the form, with the keyboard closed. */
function sheet(render: (handle: ModalHandle<unknown>) => ReactElement): void {
  // Comes before the sheet is shown, so that the keyboard of a form field doesn't stay up over or
  // under it.
  Keyboard.dismiss();
  // The returned promise is dropped on purpose: sheets give their values back through callbacks
  // such as onSelect and onDone, and a sheet that is dismissed simply never calls them.
  void overlay.showBottomSheet(render);
}

/**
 * Subscribes to the state class and picks one of three pages from its snapshot: spinner, failure
 * page or form. The state can be passed in, as openEditProfileScreen does, or is made here when
 * the screen is mounted without one; the default argument lets it be rendered with no props at
 * all.
 */
export function EditProfileScreen({ state: given }: { state?: _EditProfileScreenState } = {}) {
  // The initializer runs on the first render only, so one instance lasts as long as the mounted
  // screen. A different state prop on a later render is ignored; a new editor needs a new mount.
  const [state] = useState(() => given ?? makeEditProfileState());
  const navigator = useNavigator();
  // Wires the state to the navigator and starts it. The order matters: setDeps comes before
  // initState, so the pop callback is in place before any work begins. If the navigator changes,
  // the cleanup disposes the state and the same instance is started again, so dispose followed by
  // initState has to be a sequence the state class can take.
  useEffect(() => {
    // Carries the result of a finished edit to the promise of openEditProfileScreen. Without a
    // navigator the call does nothing.
    state.setDeps({ pop: (result) => void navigator?.maybePop(result) });
    state.initState();
    // Runs on unmount and also before each repeat of this effect.
    return () => state.dispose();
  }, [state, navigator]);
  // All three arguments are bare method references, so subscribe and getSnapshot must be bound in
  // the state class. getSnapshot must return the same object until something changes: React
  // compares the results by identity, and a fresh object on each call would make it render without
  // end. The third argument serves server rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Passes no result, which is how the caller tells leaving from saving.
  const back = () => void navigator?.maybePop();

  // Tested before loadFailed, so the spinner wins whenever isLoading is true, even if a failure
  // from an earlier attempt is still recorded in the snapshot.
  if (snap.isLoading) {
    return (
      <View testID="edit-profile-loading" style={[styles.fill, styles.black, styles.centre]}>
        <ActivityIndicator accessibilityLabel="Loading profile" color={PINK} size="large" />
      </View>
    );
  }
  // The form isn't mounted on this page, so a profile that never loaded can't be edited or saved
  // over. The page has its own app bar so the member can leave as well as retry.
  if (snap.loadFailed) {
    return (
      <View testID="edit-profile-failed" style={[styles.fill, styles.black]}>
        <CommonAppBar title="EDIT PROFILE" titleSize={22} showBack onBack={back} />
        <View style={[styles.fill, styles.centre]}>
          <Text style={[styles.failedText, { fontSize: sp(15) }]}>Failed to load profile.</Text>
          <Pressable
            testID="edit-profile-retry"
            accessibilityRole="button"
            onPress={state.retry}
            style={[
              styles.retry,
              { marginTop: h(16), borderRadius: r(10), paddingHorizontal: w(28), paddingVertical: h(10) },
            ]}
          >
            <Text style={[styles.retryText, { fontSize: sp(15) }]}>Retry</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  return <EditFormView state={state} snap={snap} onBack={back} />;
}

/**
 * Draws the form from one snapshot and sends every change to the state; it holds no form values
 * itself. A change travels from a field or sheet into the state, comes back as a new snapshot, and
 * the rows are drawn again from that.
 */
function EditFormView({
  state,
  snap,
  onBack,
}: {
  /**
   * Used for actions, and for reading current values when a sheet is rendered.
   */
  state: _EditProfileScreenState;
  /**
   * The values drawn in this render. The type is taken from getSnapshot, so a field added in the
   * state class reaches the form without a second declaration.
   */
  snap: ReturnType<_EditProfileScreenState['getSnapshot']>;
  onBack: () => void;
}) {
  const t = antonStyles();
  // Takes a partial form, so each sheet names only the fields it owns. Height is the case with
  // two: feet and inches go in with one call, so no snapshot in between pairs a new foot value
  // with old inches.
  const set = state.setValues;
  // Returns a tap handler rather than opening anything, so rows can build it during render at
  // little cost. The apply function turns the chosen text into a patch: choosing option X in the
  // Position row calls set({ position: X }).
  const single = (title: string, options: readonly string[], apply: (v: string) => Partial<EditForm>) => () =>
    sheet((handle) => (
      <SingleSelectSheet title={title} options={options} onSelect={(v) => set(apply(v))} handle={handle} />
    ));
  // The same key is used to read the starting list and to write the result, so the two can't drift
  // apart. The list is read from getSnapshot inside the render callback, which gives the sheet the
  // current values and not those from the form render that created this handler. The hint flag
  // affects only the hint line; the toggle rule in the sheet is the same for both lists.
  const multi =
    (title: string, options: readonly string[], key: 'tribes' | 'lookingFor', hint: boolean) => () =>
      sheet((handle) => (
        <MultiSelectSheet
          title={title}
          options={options}
          target={state.getSnapshot()[key]}
          showLimitHint={hint}
          onDone={(list) => set({ [key]: list })}
          handle={handle}
        />
      ));
  // The label does triple duty as React key, visible text and source of the test id, so two rows
  // with one label would clash. Each run of non-word characters becomes a dash: 'HIV Status' gives
  // 'row-hiv-status'. A row with a privacyKey gets an eye toggle, and the strict comparison with
  // true means a key absent from snap.privacy shows as hidden.
  const row = (label: string, value: string, onTap: () => void, privacyKey?: string, testID?: string) => (
    <SelectionTile
      key={label}
      label={label}
      value={value}
      onTap={onTap}
      privacyKey={privacyKey}
      shown={privacyKey ? snap.privacy[privacyKey] === true : false}
      onToggle={() => privacyKey && state.togglePrivacy(privacyKey)}
      testID={testID ?? `row-${label.replace(/\W+/g, '-').toLowerCase()}`}
    />
  );
  const header = (title: string) => (
    <Text style={[t.section, { marginTop: h(26), marginBottom: h(10) }]}>{title}</Text>
  );
  // applyDob answers with a boolean, which the sheet uses to decide whether it may close. The row
  // displays snap.age, while the sheet edits the date behind it.
  const pickDob = () =>
    sheet((handle) => <DobSheet dob={state.getSnapshot().dob} handle={handle} onDone={state.applyDob} />);

  // With keyboardShouldPersistTaps set to 'handled', a tap on a row or button works at once while
  // the keyboard is up; by default the first tap would only close the keyboard. The choices for
  // Interested In are computed from snap.genders on each render, so they follow a change made in
  // the gender sheet. Empty strings are filtered out of the two lists before joining, otherwise
  // ['', 'A'] would read ', A'.
  return (
    <CommonBackground>
      <CommonAppBar
        title="EDIT PROFILE"
        titleSize={22}
        showBack
        onBack={onBack}
        actions={[
          <Pressable
            key="privacy"
            testID="edit-profile-privacy"
            accessibilityRole="button"
            accessibilityLabel="Privacy Controls Explained"
            onPress={() => sheet((handle) => <PrivacySheet handle={handle} />)}
            style={{ padding: r(8) }}
          >
            <MaterialIcons name="privacy-tip" size={r(24)} color={AppColors.gold} />
          </Pressable>,
        ]}
      />
      <ScrollView
        testID="edit-profile-screen"
        style={styles.fill}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingTop: h(12), paddingBottom: h(40) }}
        keyboardShouldPersistTaps="handled"
      >
        <DismissKeyboardArea>
          <PhotoMosaic images={snap.photos} onTap={state._pickImg} onDelete={state.clearSlot} />
          {header('BASICS')}
          <FormInput
            testID="edit-name"
            label="Display Name"
            hint="Enter your name"
            value={snap.name}
            onChange={state.onNameChanged}
          />
          <FormInput
            testID="edit-bio"
            label="Bio"
            value={snap.bio}
            onChange={state.onBioChanged}
            maxLines={4}
            counterFor={BIO_MAX}
          />
          {header('IDENTITY')}
          {row('I Identify As', snap.genders.length ? snap.genders.join(', ') : 'Select', () =>
            sheet((handle) => (
              <GenderSheet genders={state.getSnapshot().genders} onDone={state.setGenders} handle={handle} />
            )),
          )}
          {row(
            'Interested In',
            snap.interestedIn ?? 'Select',
            single('Interested In', interestedInChoices(snap.genders), (v) => ({ interestedIn: v })),
          )}
          {header('STATS')}
          {row('Age', snap.age !== null ? String(snap.age) : 'Select', pickDob, 'age')}
          {row(
            'Ethnicity',
            snap.ethnicity ?? 'Select',
            single('Ethnicity', ETHNICITY_OPTIONS, (v) => ({ ethnicity: v })),
            'ethnicity',
          )}
          {row(
            'Body Type',
            snap.bodyType ?? 'Select',
            single('Body Type', BODY_TYPE_OPTIONS, (v) => ({ bodyType: v })),
            'body_type',
          )}
          {row(
            'Position',
            snap.position ?? 'Select',
            single('Position', POSITION_OPTIONS, (v) => ({ position: v })),
            'position',
          )}
          <View style={[styles.pair, { gap: w(10) }]}>
            <View style={styles.fill}>
              {row(
                'Height',
                heightRowText(snap.heightFeet, snap.heightInches),
                () =>
                  sheet((handle) => (
                    <HeightSheet
                      feet={state.getSnapshot().heightFeet}
                      inches={state.getSnapshot().heightInches}
                      onDone={(v) => set({ heightFeet: v.feet, heightInches: v.inches })}
                      handle={handle}
                    />
                  )),
                'height',
              )}
            </View>
            <View style={styles.fill}>
              {row(
                'Weight',
                weightRowText(snap.weight),
                () =>
                  sheet((handle) => (
                    <WeightSheet
                      weight={state.getSnapshot().weight}
                      onDone={(weight) => set({ weight })}
                      handle={handle}
                    />
                  )),
                'weight',
              )}
            </View>
          </View>
          {header('IDENTITY & PREFERENCES')}
          {row(
            'Tribes',
            snap.tribes.filter((e) => e !== '').join(', '),
            multi('Tribes', TRIBE_OPTIONS, 'tribes', true),
            'tribes',
          )}
          {row(
            'Looking For',
            snap.lookingFor.filter((e) => e !== '').join(', '),
            multi('Looking For', LOOKING_FOR_OPTIONS, 'lookingFor', false),
          )}
          {row(
            'Pronouns',
            snap.pronouns ?? 'Select',
            single('Pronouns', PRONOUN_OPTIONS, (v) => ({ pronouns: v })),
            'pronouns',
          )}
          {header('HEALTH STATUS')}
          {row(
            'HIV Status',
            snap.healthStatus ?? 'Not Specified',
            single('HIV Status', HIV_STATUSES, (v) => ({ healthStatus: v })),
            'health',
          )}
          <SaveButton saving={snap.isSaving} onPress={() => void state._saveProfile()} />
        </DismissKeyboardArea>
      </ScrollView>
    </CommonBackground>
  );
}

/**
 * A tap on the form outside a field closes the keyboard. The browser has no on-screen keyboard, and a press
 * handler around the whole form there would take part in every press of the page, so it is left out.
 */
function DismissKeyboardArea({ children }: { children: React.ReactNode }) {
  if (Platform.OS === 'web') return <View>{children}</View>;
  // The innermost touchable takes a tap, so fields and rows inside still work and only taps on
  // bare areas arrive here. With accessible set to false the wrapper isn't announced as one big
  // element, which would hide the controls within it from a screen reader.
  return (
    <Pressable accessible={false} onPress={Keyboard.dismiss}>
      {children}
    </Pressable>
  );
}

/**
 * A row made of two sibling pressables: the main part opens a sheet, the eye toggles visibility.
 * They aren't nested, so a tap on the eye doesn't also open the sheet. The eye and the chevron
 * exclude each other, depending on privacyKey.
 */
function SelectionTile(props: {
  label: string;
  value: string;
  onTap: () => void;
  /**
   * Decides only whether the eye is drawn; the key itself is already bound into onToggle by the
   * caller.
   */
  privacyKey?: string;
  /**
   * Has no effect on a row without a privacyKey, for which the caller passes false.
   */
  shown: boolean;
  onToggle: () => void;
  /**
   * Base for the ids of the parts: 'row-age' gives 'row-age-value' for the text and 'row-age-eye'
   * for the toggle.
   */
  testID: string;
}) {
  // The value is held to one line and shrinks to fit, so a long list of genders or tribes can't
  // make the tile taller.
  return (
    <View style={[styles.tile, { borderRadius: r(12), marginBottom: h(10) }]}>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityLabel={`${props.label}: ${props.value}`}
        onPress={() => {
          // Closes the keyboard before the row's action runs. The sheet helper does the same for
          // openers that aren't tiles, such as the privacy button in the app bar.
          Keyboard.dismiss();
          props.onTap();
        }}
        style={[styles.tileMain, { paddingVertical: h(14), paddingLeft: w(14) }]}
      >
        <Text style={[styles.tileLabel, { fontSize: sp(14) }]}>{props.label}</Text>
        <Text
          testID={`${props.testID}-value`}
          style={[styles.tileValue, { fontSize: sp(14), marginLeft: w(8) }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {props.value}
        </Text>
        {!props.privacyKey && (
          <MaterialIcons
            name="chevron-right"
            size={r(20)}
            color={whiteAlpha(0.24)}
            style={{ marginRight: w(10) }}
          />
        )}
      </Pressable>
      {props.privacyKey && (
        <Pressable
          testID={`${props.testID}-eye`}
          accessibilityRole="switch"
          accessibilityState={{ checked: props.shown }}
          aria-checked={props.shown}
          accessibilityLabel={`Show ${props.label} on my profile`}
          onPress={props.onToggle}
          style={{ paddingHorizontal: w(12), paddingVertical: h(12) }}
        >
          <MaterialIcons
            name={props.shown ? 'visibility' : 'visibility-off'}
            size={r(20)}
            color={props.shown ? GREEN : whiteAlpha(0.24)}
          />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A controlled text field: the text belongs to the state, and only the focus flag lives here. Each
 * keystroke goes out through onChange, and the field shows whatever value comes back in the next
 * snapshot, so a rule applied in the state also decides what is seen.
 */
function FormInput(props: {
  testID: string;
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  maxLines?: number;
  /**
   * Being defined is what turns the counter on; the figure and its colour come from bioCounter.
   */
  counterFor?: number;
}) {
  const [focused, setFocused] = useState(false);
  // More than one line switches the field to multiline and reserves its height. With sp(15) equal
  // to 15, four lines give 15 * 1.4 * 4 = 84, so the box has its full size even when empty.
  const lines = props.maxLines ?? 1;
  // An object when there is a counter, so the check in the JSX still holds at zero characters left
  // and the line doesn't vanish at the limit.
  const counter = props.counterFor !== undefined ? bioCounter(props.value) : null;
  return (
    <View style={{ marginBottom: h(12) }}>
      <View
        style={[
          styles.input,
          { borderRadius: r(12), paddingHorizontal: w(14), paddingTop: h(8), paddingBottom: h(10) },
          { borderColor: focused ? whiteAlpha(0.7) : OUTLINE },
        ]}
      >
        <Text style={[styles.inputLabel, { fontSize: sp(12), color: focused ? whiteAlpha(0.7) : '#9E9E9E' }]}>
          {props.label}
        </Text>
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          value={props.value}
          onChangeText={props.onChange}
          placeholder={props.hint}
          placeholderTextColor={whiteAlpha(0.24)}
          multiline={lines > 1}
          numberOfLines={lines}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.inputText,
            { fontSize: sp(15), marginTop: h(4) },
            lines > 1 ? { minHeight: sp(15) * 1.4 * lines, textAlignVertical: 'top' } : null,
          ]}
        />
      </View>
      {counter && (
        <Text
          testID={`${props.testID}-counter`}
          style={[styles.counter, { fontSize: sp(12), color: counter.red ? '#FF5252' : whiteAlpha(0.38) }]}
        >
          {`${counter.left} characters left`}
        </Text>
      )}
    </View>
  );
}

/**
 * While saving is true the button is disabled, which keeps a second tap from starting another
 * save, and the gradient gives way to a flat translucent bar with a spinner.
 */
function SaveButton({ saving, onPress }: { saving: boolean; onPress: () => void }) {
  // Used three times: for the bar, for the side of the white square, and for the empty view at the
  // right end. That last one balances the square, so the text is centred on the whole bar.
  const height = h(60);
  const corners = { borderTopLeftRadius: r(25), borderBottomRightRadius: r(25) };
  // Built once and placed in either background, so the layout can't shift when saving starts or
  // ends.
  const content = (
    <>
      <View style={[styles.saveSquare, corners, { width: height, height }]}>
        {saving ? (
          <ActivityIndicator color={AppColors.brandPink} />
        ) : (
          <MaterialIcons name="save" size={r(26)} color={AppColors.brandPink} />
        )}
      </View>
      <Text style={[styles.saveText, { fontSize: sp(16) }]}>
        {saving ? 'SAVING...' : 'SAVE & UPDATE PROFILE'}
      </Text>
      <View style={{ width: height }} />
    </>
  );
  return (
    <Pressable
      testID="edit-profile-save"
      accessibilityRole="button"
      accessibilityState={{ disabled: saving, busy: saving }}
      disabled={saving}
      onPress={onPress}
      style={{ marginTop: h(30) }}
    >
      {saving ? (
        <View style={[styles.saveBar, corners, { height, backgroundColor: 'rgba(255, 66, 249, 0.4)' }]}>
          {content}
        </View>
      ) : (
        <LinearGradient
          colors={brandGradientColors}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.saveBar, corners, { height }]}
        >
          {content}
        </LinearGradient>
      )}
    </Pressable>
  );
}

/**
 * Holds only what doesn't depend on the screen size, since it is evaluated once at import. Values
 * that go through h, r, sp or w are set inline during render, so they follow the current design
 * frame; moved in here they would freeze at their first result.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#FFFFFF', fontFamily: Fonts.inter500 },
  retry: { backgroundColor: PINK },
  retryText: { color: '#FFFFFF', fontFamily: Fonts.inter700 },
  pair: { flexDirection: 'row' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceSheet,
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
  tileMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  tileLabel: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400 },
  tileValue: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter700, textAlign: 'right', marginRight: 4 },
  input: { backgroundColor: AppColors.surfaceDeep, borderWidth: 1 },
  inputLabel: { fontFamily: Fonts.inter700 },
  inputText: { color: '#FFFFFF', fontFamily: Fonts.inter400, padding: 0 },
  counter: { textAlign: 'right', marginTop: 4, fontFamily: Fonts.inter400 },
  saveBar: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  saveSquare: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  saveText: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontFamily: Fonts.inter800, letterSpacing: 1 },
});
