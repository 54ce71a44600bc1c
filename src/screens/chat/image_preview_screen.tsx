/**
 * The image preview: the picked photos before they are sent, on a black page. The current photo fills the
 * space between the header (back, crop, draw) and the caption bar; several photos get a strip of thumbnails;
 * a single one gets the view-once toggle. Sending leaves the page and hands the photos, the view-once choice
 * and the trimmed caption to `onSend`; the page itself sends nothing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { createElement, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useRoute } from '../../navigation/navigator_view';
import { platform } from '../../platform';
import type { LocalFile } from '../../platform/temp_files';
import { MediaService } from '../../services/media_service';
import { argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { ImageDrawingScreen } from './image_drawing_screen';
import {
  CAPTION_MAX_LENGTH,
  ImagePreviewState,
  type PreviewDeps,
  type PreviewSend,
} from './image_preview_state';

export { type PreviewSend } from './image_preview_state';

/**
 * Renders what an ImagePreviewState snapshot holds and passes presses and caption text back to
 * that state, which is created once per mounted page. The page supplies the state with its outside
 * work: cropping, pushing the drawing screen, checking that a file exists, and leaving. A change
 * comes back as a new snapshot and a new render. Beside it the page keeps one small state of its
 * own, the path shown before the current one, to bridge the time a photo takes to decode. With no
 * photos it shows a short text and pops itself.
 */
export interface ImagePreviewScreenProps {
  /** The photos to preview, in the order picked. */
  files: readonly LocalFile[];
  /** Called once when the member sends. */
  onSend: PreviewSend;
  /** Replaces some of the preview's outside work (tests). */
  deps?: Partial<PreviewDeps>;
}

export const PreviewTexts = {
  empty: 'No images to preview',
  captionHint: 'Add a caption...',
} as const;

const SEND_GREEN = argbToCss(0xff2e7d32);
/**
 * Header height below the top inset, which is added to both the padding and the height.
 */
const TOOLBAR = 56;
/**
 * Thumb size and margin are design units put through w(). Together they make a cell of 50 + 2 × 4
 * = 58, the length getItemLayout reports, so a change to the cell's style has to be made there as
 * well.
 */
const THUMB = 50;
const THUMB_PAD = 4;
const STRIP_HEIGHT = 60;
/** Decoding is bounded by width; this only keeps the height bound out of the way. */
const TALL = 16384;

/**
 * Fills its nearest box by absolute position, so the same view serves the large photo and a thumb;
 * just the icon size differs, 64 against 24 before scaling.
 */
function BrokenImage({ size, testID }: { size: number; testID: string }) {
  return (
    <View testID={testID} style={styles.center}>
      <MaterialIcons
        name="broken-image"
        size={size}
        color={whiteAlpha(0.54)}
        accessibilityLabel="Broken image"
      />
    </View>
  );
}

function HeaderButton(props: {
  testID: string;
  label: string;
  onPress: () => void;
  icon: 'crop-rotate' | 'edit';
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.iconButton}
    >
      <MaterialIcons name={props.icon} size={r(24)} color="#FFFFFF" />
    </Pressable>
  );
}

export function ImagePreviewScreen({ files, onSend, deps }: ImagePreviewScreenProps) {
  const frame = useDesignFrame();
  const insets = useContext(SafeAreaInsetsContext);
  // May be empty when the page is rendered outside a route. Then the page counts as shown, leaving
  // does nothing, and drawing resolves to null without opening a screen.
  const info = useRoute();
  // The initialiser runs for the first render alone, so the state keeps the files, callback, deps
  // and route of that moment; props changed later don't reach it.
  const [state] = useState(() => {
    // Asks whether the page is on the stack, not whether it is on top: the drawing screen covers
    // this page while it is open, and the page must still count as shown then.
    const isShown = () => (info ? info.navigator.isOnStack(info.route.key) : true);
    const leave = () => {
      // pop() names no route, so without this check it would take away whichever page is on top at
      // that moment.
      if (info && info.navigator.isCurrent(info.route.key)) info.navigator.pop();
    };
    // The given deps are spread last, so they replace the entries above. A key that is present
    // with the value undefined replaces its entry too.
    return new ImagePreviewState(files, onSend, {
      crop: (file) => MediaService.instance.cropChatImage(file),
      // The promise settles with what the drawing screen is popped with: a file from "Done", or
      // nothing from its back control.
      draw: (file) =>
        info
          ? info.navigator.push<LocalFile | string>(createElement(ImageDrawingScreen, { imageFile: file }), {
              name: 'ImageDrawingScreen',
            })
          : Promise.resolve(null),
      // A missing file shows as a null stat, which is turned into a plain yes or no here.
      exists: async (file) => (await platform.files.stat(file.path)) !== null,
      leave,
      isShown,
      crash: platform.crash,
      ...deps,
    });
  });
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const empty = snap._files.length === 0;
  // The index is held inside the list in case it points past the end: with two files and index 2,
  // the second file is used.
  const currentPath = empty ? null : snap._files[Math.min(snap._currentIndex, snap._files.length - 1)].path;
  // The photo shown before the current one, kept on screen while the current one decodes.
  const [shown, setShown] = useState<{ now: string | null; before: string | null }>({
    now: currentPath,
    before: null,
  });
  // Setting state during render makes React run this component again before anything is painted,
  // so the earlier photo is there from the first frame; an effect would come a frame late. The
  // comparison stops the loop, since on the second run both paths agree. Going from A to B leaves
  // now = B, before = A.
  if (shown.now !== currentPath) setShown({ now: currentPath, before: shown.now });
  // On the run that detects a change this is still the old value. Going from A to B and back to A,
  // that run has A as both the previous and the current photo, a case the comparison further down
  // keeps from nesting a photo in itself.
  const previous = shown.before;

  // Opened with nothing to show: the page leaves itself after its first frame.
  useEffect(() => {
    if (!empty) return;
    // Popping waits for a frame, so the page has been put on the stack and drawn once. By then
    // another page may be on top, hence the check inside.
    const frameId = requestAnimationFrame(() => {
      if (info && info.navigator.isCurrent(info.route.key)) info.navigator.pop();
    });
    // Cancels the waiting pop if the page unmounts, or if its route changes, before the frame
    // comes.
    return () => cancelAnimationFrame(frameId);
  }, [empty, info]);

  const top = insets?.top ?? 0;
  const bottom = insets?.bottom ?? 0;
  const back = () => void info?.navigator.maybePop();

  // Built ahead of the empty case because both layouts use it; with no photos just the back button
  // remains. During a crop the spinner takes the crop button's place, so a second crop can't be
  // started from here.
  const header = (
    <View style={[styles.header, { paddingTop: top, height: top + TOOLBAR }]}>
      <Pressable
        testID="preview-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={back}
        style={styles.iconButton}
      >
        <MaterialIcons name="arrow-back" size={r(24)} color="#FFFFFF" />
      </Pressable>
      <View style={styles.fill} />
      {!empty && (
        <>
          {snap._isCropping ? (
            <View testID="preview-cropping" style={{ paddingHorizontal: 16 }}>
              <ActivityIndicator size={20} color="#FFFFFF" accessibilityLabel="Cropping" />
            </View>
          ) : (
            <HeaderButton
              testID="preview-crop"
              label="Crop"
              icon="crop-rotate"
              onPress={() => void state._cropImage()}
            />
          )}
          <HeaderButton
            testID="preview-draw"
            label="Draw"
            icon="edit"
            onPress={() => void state._drawOnImage()}
          />
        </>
      )}
    </View>
  );

  // Past this return the list has at least one photo, which the lookup of the current one relies
  // on.
  if (empty) {
    return (
      <View testID="image-preview-screen" style={styles.page}>
        {header}
        <View style={styles.center}>
          <Text style={[styles.emptyText, { fontSize: sp(14) }]}>{PreviewTexts.empty}</Text>
        </View>
      </View>
    );
  }

  const current = snap._files[Math.min(snap._currentIndex, snap._files.length - 1)];
  const largeWidth = Math.ceil(frame.width * PixelRatio.get());
  const thumbDecode = Math.ceil(w(THUMB) * 2);
  const several = snap._files.length > 1;
  // Keyed by path, so each photo gets its own CachedImage and no loading state passes from one to
  // the next. The earlier photo is drawn by the same function as the placeholder of the current
  // one; its own placeholder is null, so the nesting stops after one level. Just the current photo
  // carries the test id.
  const large = (path: string, placeholder: React.ReactNode = null) => (
    <CachedImage
      key={path}
      testID={path === current.path ? 'preview-photo' : undefined}
      accessibilityLabel={`Photo ${snap._currentIndex + 1} of ${snap._files.length}`}
      source={{ file: path }}
      maxDecodeWidth={largeWidth}
      maxDecodeHeight={TALL}
      style={StyleSheet.absoluteFill}
      resizeMode="contain"
      placeholder={placeholder}
      error={<BrokenImage size={r(64)} testID="preview-broken" />}
    />
  );

  // The strip's keys join index and path, because the same file can appear twice. With fixed cell
  // lengths the list can place any thumb without measuring: index 2 starts at 2 × w(58). The
  // caption field is controlled: typed text goes to the state and returns through the snapshot.
  return (
    <View testID="image-preview-screen" style={styles.page}>
      {header}
      <View style={styles.fill}>
        {/* While the new photo decodes, the one shown before stays in its place. */}
        {large(current.path, previous !== null && previous !== current.path ? large(previous) : null)}
      </View>
      {several && (
        <FlatList
          testID="preview-strip"
          horizontal
          data={snap._files}
          keyExtractor={(file, i) => `${i}:${file.path}`}
          style={{ height: h(STRIP_HEIGHT), flexGrow: 0 }}
          contentContainerStyle={{ alignItems: 'center' }}
          showsHorizontalScrollIndicator={false}
          initialNumToRender={8}
          windowSize={3}
          getItemLayout={(_, index) => ({
            length: w(THUMB + 2 * THUMB_PAD),
            offset: w(THUMB + 2 * THUMB_PAD) * index,
            index,
          })}
          renderItem={({ item, index }) => {
            // renderItem is a new function on each render of the page, so the list sees changed
            // props and draws its thumbs again, which moves the white border. If it were memoised,
            // the list would need the current index as extraData.
            const selected = index === snap._currentIndex;
            // The border is 2 wide in both cases and merely transparent when not selected, so a
            // thumb's picture doesn't shift or change size when it is picked.
            return (
              <Pressable
                testID={`preview-thumb-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`Photo ${index + 1} of ${snap._files.length}`}
                accessibilityState={{ selected }}
                onPress={() => state.select(index)}
                style={{
                  width: w(THUMB),
                  height: w(THUMB),
                  margin: w(THUMB_PAD),
                  borderRadius: r(8),
                  borderWidth: 2,
                  borderColor: selected ? '#FFFFFF' : 'transparent',
                }}
              >
                <View style={[styles.fill, { borderRadius: r(6), overflow: 'hidden' }]}>
                  <CachedImage
                    source={{ file: item.path }}
                    maxDecodeWidth={thumbDecode}
                    maxDecodeHeight={TALL}
                    style={StyleSheet.absoluteFill}
                    resizeMode="cover"
                    error={<BrokenImage size={r(24)} testID={`preview-thumb-broken-${index}`} />}
                  />
                </View>
              </Pressable>
            );
          }}
        />
      )}
      <View
        style={[
          styles.captionBar,
          { paddingHorizontal: w(16), paddingTop: h(10), paddingBottom: h(10) + bottom },
        ]}
      >
        <TextInput
          testID="preview-caption"
          accessibilityLabel="Caption"
          value={snap.caption}
          onChangeText={(text) => state.setCaption(text)}
          placeholder={PreviewTexts.captionHint}
          placeholderTextColor={whiteAlpha(0.54)}
          maxLength={CAPTION_MAX_LENGTH}
          numberOfLines={1}
          style={[styles.caption, { fontSize: sp(16) }]}
        />
        {state.offersViewOnce && (
          <Pressable
            testID="preview-view-once"
            accessibilityRole="switch"
            accessibilityLabel="View once"
            accessibilityState={{ checked: snap._isViewOnce }}
            aria-checked={snap._isViewOnce}
            onPress={() => state.toggleViewOnce()}
            style={[
              styles.viewOnce,
              {
                marginLeft: w(10),
                width: r(38),
                height: r(38),
                borderRadius: r(19),
                backgroundColor: snap._isViewOnce ? '#FFFFFF' : whiteAlpha(0.12),
              },
            ]}
          >
            <MaterialCommunityIcons
              name="numeric-1"
              size={r(22)}
              color={snap._isViewOnce ? '#000000' : '#FFFFFF'}
            />
          </Pressable>
        )}
        <Pressable
          testID="preview-send"
          accessibilityRole="button"
          accessibilityLabel="Send"
          onPress={() => state.send()}
          style={[styles.send, { marginLeft: w(15), width: r(48), height: r(48), borderRadius: r(24) }]}
        >
          <MaterialIcons name="send" size={r(24)} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In the caption bar just the text field has flex, so it takes up the room when the view-once
 * button comes or goes, while the round buttons keep their size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { color: whiteAlpha(0.54), fontFamily: Fonts.inter400 },
  captionBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  caption: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter400, paddingVertical: 8, borderWidth: 0 },
  viewOnce: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: '#FFFFFF' },
  send: { alignItems: 'center', justifyContent: 'center', backgroundColor: SEND_GREEN },
});
