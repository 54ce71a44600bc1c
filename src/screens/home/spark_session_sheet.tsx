/**
 * The Spark session sheet on screen: a modal bottom sheet sized to its content and scrollable inside, kept
 * above the on-screen keyboard (on the web it follows the visual viewport), closed by its buttons, a drag
 * down, a tap outside, Escape and the browser's back; and the home screen's Spark services over the app's.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { AppColors, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { dragAreaStyle, useDragToClose } from '../../widgets/sheet_drag_close';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { BADGE_AMBER, useCooldown } from './spark_chip_badge';
import { showPaidSparkDialog, SparkGlyph, SPARK_GRADIENT, SPARK_PINK_ARGB } from './spark_paid_dialog';
import {
  dailyLine,
  mainButtonFor,
  mainButtonLabel,
  MAX_MOOD_PICS,
  MOOD_MAX_LENGTH,
  moodCounter,
  pickMoodPhoto,
  READY_MOODS,
  sessionPillText,
  SessionTexts,
  type HomeSparkServices,
  type SheetHome,
  type SparkSessionSheet,
} from './spark_session';

const PINK = AppColors.brandPink;
const SURFACE_DEEP = '#0D0D0D';
const PHOTO_GREY = '#2A2A2A';
const PHOTO_SIZE = 64;
const PHOTO_DECODE = 150;

function SectionHeading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" style={[styles.heading, { fontSize: sp(12), letterSpacing: sp(1) }]}>
      {children}
    </Text>
  );
}

function MoodPhoto({ url, onRemove, index }: { url: string; onRemove: () => void; index: number }) {
  const size = r(PHOTO_SIZE);
  const square = { width: size, height: size, borderRadius: r(12) };
  return (
    <View testID={`spark-photo-${index}`} style={[square, { marginRight: w(10) }]}>
      <CachedImage
        source={{ url }}
        maxDecodeWidth={PHOTO_DECODE}
        maxDecodeHeight={PHOTO_DECODE}
        resizeMode="cover"
        style={[square, { backgroundColor: PHOTO_GREY }]}
        placeholder={<View style={[square, { backgroundColor: PHOTO_GREY }]} />}
        error={
          <View style={[square, styles.centre, { backgroundColor: PHOTO_GREY }]}>
            <MaterialIcons name="broken-image" size={r(22)} color={whiteAlpha(0.4)} />
          </View>
        }
        accessibilityLabel={`Mood photo ${index + 1}`}
      />
      <Pressable
        testID={`spark-photo-remove-${index}`}
        accessibilityRole="button"
        accessibilityLabel={`Remove mood photo ${index + 1}`}
        onPress={onRemove}
        hitSlop={8}
        style={[
          styles.remove,
          { width: r(22), height: r(22), borderRadius: r(11), top: -r(6), right: -r(6) },
        ]}
      >
        <MaterialIcons name="close" size={r(14)} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

export function SparkSessionSheetView({
  sheet,
  home,
  handle,
}: {
  sheet: SparkSessionSheet;
  home: SheetHome;
  handle: ModalHandle<void>;
}) {
  useDesignFrame();
  const s = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);
  const hs = useSyncExternalStore(home.subscribe, home.getSnapshot, home.getSnapshot);
  const cooldown = useCooldown(home._sparkCooldownNotifier);
  const keyboard = useKeyboardInset();
  const close = useMemo(() => () => handle.close(), [handle]);
  const drag = useDragToClose(close);
  const counter = moodCounter(hs._sparkMood);
  const button = mainButtonFor({
    cooldown,
    isSparkActive: hs._isSparkActive,
    wasWindowOpen: sheet.wasWindowOpen,
    sparksLeft: hs._sparksLeft,
  });
  const waiting = button.kind === 'wait';
  const noneLeft = hs._sparksLeft < 1;
  const addShown = s.sheetPics.length < MAX_MOOD_PICS;
  const dismissKeyboard = () => Keyboard.dismiss();

  return (
    <Animated.View
      testID="spark-session-sheet"
      role="dialog"
      aria-modal
      aria-label="Spark session"
      style={[
        styles.sheet,
        {
          marginBottom: keyboard,
          borderTopLeftRadius: r(24),
          borderTopRightRadius: r(24),
          transform: [{ translateY: drag.y }],
        },
      ]}
    >
      <View
        {...drag.handlers}
        testID="spark-sheet-drag"
        style={[{ paddingTop: h(10), paddingBottom: h(4) }, dragAreaStyle]}
      >
        <View style={[styles.grip, { width: w(40), height: h(4), borderRadius: r(2) }]} />
      </View>
      <ScrollView
        style={{ maxHeight: h(760) - keyboard }}
        contentContainerStyle={{ paddingHorizontal: w(20), paddingBottom: h(20) }}
        keyboardShouldPersistTaps="handled"
      >
        <View {...drag.handlers}>
          <View style={[styles.row, { marginTop: h(8), gap: w(8) }]}>
            <View accessibilityElementsHidden importantForAccessibility="no">
              <SparkGlyph name="bolt" size={r(20)} />
            </View>
            <Text
              testID="spark-sheet-title"
              accessibilityRole="header"
              style={[styles.title, { fontSize: sp(24), letterSpacing: sp(1) }]}
            >
              {sheet.wasWindowOpen ? SessionTexts.titleActive : SessionTexts.titleOff}
            </Text>
          </View>
          <Text style={[styles.dim, { marginTop: h(4), fontSize: sp(13) }]}>{SessionTexts.subtitle}</Text>
        </View>

        {sheet.wasWindowOpen ? (
          <View
            testID="spark-sheet-pill"
            style={[
              styles.pill,
              { marginTop: h(12), borderRadius: r(14), paddingVertical: h(6), paddingHorizontal: w(12) },
            ]}
          >
            <MaterialIcons name="timer" size={r(14)} color={PINK} />
            <Text
              testID="spark-sheet-pill-text"
              style={[styles.pillText, { marginLeft: w(6), fontSize: sp(12) }]}
            >
              {sessionPillText(hs._sparkExpiry, sheet.openedAtMs)}
            </Text>
          </View>
        ) : null}

        <View
          testID="spark-sheet-daily"
          style={[styles.daily, { marginTop: h(16), borderRadius: r(16), padding: w(12), gap: w(12) }]}
        >
          <View
            style={[
              styles.centre,
              {
                width: r(44),
                height: r(44),
                borderRadius: r(12),
                backgroundColor: noneLeft ? whiteAlpha(0.08) : '#FFFFFF',
              },
            ]}
          >
            <Text
              style={[styles.dailyCount, { fontSize: sp(20), color: noneLeft ? whiteAlpha(0.6) : '#000000' }]}
            >
              {String(hs._sparksLeft)}
            </Text>
          </View>
          <View style={styles.flex}>
            <Text style={[styles.dailyHeading, { fontSize: sp(12), letterSpacing: sp(0.8) }]}>
              {SessionTexts.dailyHeading}
            </Text>
            <Text testID="spark-sheet-daily-line" style={[styles.dim, { marginTop: h(3), fontSize: sp(12) }]}>
              {dailyLine(hs._isPremium, hs._sparksLeft)}
            </Text>
          </View>
        </View>

        <View style={[styles.between, { marginTop: h(20) }]}>
          <SectionHeading>{SessionTexts.moodHeading}</SectionHeading>
          <Text
            testID="spark-mood-counter"
            style={[
              styles.counter,
              { fontSize: sp(12), color: counter.red ? AppColors.alertRed : whiteAlpha(0.6) },
            ]}
          >
            {`${counter.left} left`}
          </Text>
        </View>
        <View style={[styles.field, { marginTop: h(8), borderRadius: r(14), paddingHorizontal: w(14) }]}>
          <TextInput
            testID="spark-mood-input"
            accessibilityLabel="Your mood"
            value={s.mood}
            onChangeText={sheet.setMood}
            maxLength={MOOD_MAX_LENGTH}
            placeholder={SessionTexts.moodHint}
            placeholderTextColor={whiteAlpha(0.5)}
            editable={s.isSheetOpen}
            returnKeyType="done"
            onSubmitEditing={dismissKeyboard}
            style={[styles.input, { fontSize: sp(15), height: h(48) }]}
          />
          <Text style={[styles.dim, { fontSize: sp(11), marginHorizontal: w(6) }]}>
            {`${s.mood.length}/${MOOD_MAX_LENGTH}`}
          </Text>
          <MaterialIcons name="edit" size={r(16)} color={whiteAlpha(0.5)} />
        </View>
        <View style={[styles.grid, { marginTop: h(10), gap: w(8) }]}>
          {READY_MOODS.map((mood) => {
            const marked = hs._sparkMood === mood;
            return (
              <Pressable
                key={mood}
                testID={`spark-ready-mood-${mood}`}
                accessibilityRole="button"
                accessibilityState={{ selected: marked }}
                onPress={() => sheet.pickReadyMood(mood)}
                style={[
                  styles.moodChip,
                  {
                    width: '31%',
                    height: h(36),
                    borderRadius: r(12),
                    backgroundColor: marked ? cssWithAlpha(SPARK_PINK_ARGB, 0.12) : whiteAlpha(0.05),
                    borderColor: marked ? PINK : whiteAlpha(0.1),
                  },
                  Platform.OS === 'web' ? ({ transition: 'all 200ms' } as object) : null,
                ]}
              >
                <Text
                  numberOfLines={1}
                  style={[styles.moodText, { fontSize: sp(11), color: marked ? PINK : whiteAlpha(0.75) }]}
                >
                  {mood}
                </Text>
              </Pressable>
            );
          })}
        </View>

        <View style={[styles.between, { marginTop: h(20) }]}>
          <SectionHeading>{SessionTexts.photosHeading}</SectionHeading>
          <Text
            testID="spark-photo-count"
            style={[
              styles.counter,
              { fontSize: sp(12), color: s.sheetPics.length >= MAX_MOOD_PICS ? PINK : whiteAlpha(0.6) },
            ]}
          >
            {`${s.sheetPics.length}/${MAX_MOOD_PICS}`}
          </Text>
        </View>
        <View style={[styles.row, { marginTop: h(10) }]}>
          {s.sheetPics.map((url, i) => (
            <MoodPhoto key={url} url={url} index={i} onRemove={() => sheet.removePic(url)} />
          ))}
          {addShown && s.isUploading ? (
            <View
              testID="spark-photo-uploading"
              accessibilityLabel="Uploading photo"
              style={[
                styles.tile,
                styles.centre,
                { width: r(PHOTO_SIZE), height: r(PHOTO_SIZE), borderRadius: r(12) },
              ]}
            >
              <ActivityIndicator color={PINK} />
            </View>
          ) : addShown ? (
            <Pressable
              testID="spark-photo-add"
              accessibilityRole="button"
              accessibilityLabel="Add a mood photo"
              onPress={() => void sheet.addPic()}
              style={[
                styles.tile,
                styles.centre,
                { width: r(PHOTO_SIZE), height: r(PHOTO_SIZE), borderRadius: r(12) },
              ]}
            >
              <MaterialIcons name="add-photo-alternate" size={r(22)} color={whiteAlpha(0.7)} />
              <Text style={[styles.dim, { fontSize: sp(11), marginTop: h(2) }]}>{SessionTexts.add}</Text>
            </Pressable>
          ) : null}
        </View>

        {sheet.showsUpdate(hs._isSparkActive) ? (
          <Pressable
            testID="spark-sheet-update"
            accessibilityRole="button"
            onPress={() => {
              dismissKeyboard();
              sheet.chooseUpdate();
            }}
            style={[styles.outline, styles.centre, { marginTop: h(20), height: h(48), borderRadius: r(14) }]}
          >
            <Text style={[styles.outlineText, { fontSize: sp(14), letterSpacing: sp(0.8) }]}>
              {SessionTexts.update}
            </Text>
          </Pressable>
        ) : null}

        <Pressable
          testID="spark-sheet-main"
          accessibilityRole="button"
          accessibilityState={{ disabled: waiting }}
          disabled={waiting}
          onPress={() => {
            dismissKeyboard();
            sheet.chooseMain();
          }}
          style={[
            styles.centre,
            {
              marginTop: h(12),
              height: h(54),
              borderRadius: r(16),
              backgroundColor: waiting ? BADGE_AMBER : PINK,
            },
            Platform.OS === 'web'
              ? ({
                  backgroundImage: waiting
                    ? 'linear-gradient(90deg, #FFC107, #FF9800)'
                    : `linear-gradient(90deg, ${SPARK_GRADIENT[0]}, ${SPARK_GRADIENT[1]})`,
                  transition: 'all 300ms',
                } as object)
              : null,
          ]}
        >
          <View style={[styles.row, { gap: w(8) }]}>
            {button.kind === 'wait' ? (
              <MaterialIcons name="timer" size={r(18)} color="#000000" />
            ) : button.kind === 'start' && button.paid ? (
              <FontAwesome5 name="rupee-sign" solid size={r(15)} color="#FFFFFF" />
            ) : (
              <FontAwesome5 name="bolt" solid={button.kind === 'pause'} size={r(15)} color="#FFFFFF" />
            )}
            <Text
              testID="spark-sheet-main-label"
              style={[
                styles.mainText,
                { fontSize: sp(15), letterSpacing: sp(1), color: waiting ? '#000000' : '#FFFFFF' },
              ]}
            >
              {mainButtonLabel(button)}
            </Text>
          </View>
        </Pressable>
      </ScrollView>
    </Animated.View>
  );
}

/** The app's Spark services for the home screen. */
export function defaultSparkServices(): HomeSparkServices {
  const api = ApiService.instance;
  const audio = AudioHapticService.instance;
  return {
    toggle: {
      api,
      audio,
      showPaidDialog: showPaidSparkDialog,
    },
    session: {
      pickMoodPhoto: () =>
        pickMoodPhoto({
          picker: platform.imagePicker,
          files: platform.files,
          codec: platform.imageCodec,
          uniqueName: () => platform.random.uuidV4(),
        }),
      uploadSparkMoodPic: (file) => api.uploadSparkMoodPic(file),
      deleteSparkMoodPic: (url) => api.deleteSparkMoodPic(url),
      releaseFile: (file) => void platform.files.delete(file.path).catch(() => undefined),
    },
    showSheet: async (sheet, home) => {
      const shown = overlay.showBottomSheet<void>(
        (handle) => <SparkSessionSheetView sheet={sheet} home={home} handle={handle} />,
        { barrierColor: 'rgba(0, 0, 0, 0.6)' },
      );
      sheet.closer = () => shown.close();
      await shown;
    },
  };
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: SURFACE_DEEP,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: whiteAlpha(0.08),
    overflow: 'hidden',
  },
  grip: { alignSelf: 'center', backgroundColor: whiteAlpha(0.25) },
  row: { flexDirection: 'row', alignItems: 'center' },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  title: { fontFamily: Fonts.anton, color: '#FFFFFF' },
  dim: { fontFamily: Fonts.inter500, color: whiteAlpha(0.6) },
  heading: { fontFamily: Fonts.inter700, color: whiteAlpha(0.85) },
  counter: { fontFamily: Fonts.inter600 },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(SPARK_PINK_ARGB, 0.12),
    borderWidth: 1,
    borderColor: cssWithAlpha(SPARK_PINK_ARGB, 0.4),
  },
  pillText: { fontFamily: Fonts.inter700, color: PINK },
  daily: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: whiteAlpha(0.04),
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
  },
  dailyCount: { fontFamily: Fonts.inter800 },
  dailyHeading: { fontFamily: Fonts.inter700, color: '#FFFFFF' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  input: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter500, outlineStyle: 'none' } as object,
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  moodChip: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, paddingHorizontal: w(4) },
  moodText: { fontFamily: Fonts.inter600 },
  remove: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    borderWidth: 1,
    borderColor: whiteAlpha(0.3),
  },
  tile: { backgroundColor: AppColors.surfaceCard, borderWidth: 1, borderColor: whiteAlpha(0.1) },
  outline: { borderWidth: 1.5, borderColor: PINK },
  outlineText: { fontFamily: Fonts.inter700, color: PINK },
  mainText: { fontFamily: Fonts.inter800 },
});
