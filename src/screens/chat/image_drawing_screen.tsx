/**
 * The drawing screen: the photo fitted into the canvas area under a "Draw" bar with undo and "Done", the
 * member's strokes painted over it, and a tool panel with six colours and a width slider. "Done" pops the
 * page with a new PNG holding the strokes at the photo's own pixel size, or with the given file when nothing
 * was drawn or the rendering failed; the back control pops it with nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  PixelRatio,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useNavigator } from '../../navigation/navigator';
import { platform } from '../../platform';
import type { LocalFile } from '../../platform/temp_files';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import {
  _loadOriginalImageSize,
  _paintSegments,
  DRAWING_PALETTE,
  DrawingBoard,
  MAX_STROKE_WIDTH,
  MIN_STROKE_WIDTH,
  saveDrawing,
  widthLabel,
  type DrawingDeps,
  type PaintSegment,
} from './image_drawing';

/**
 * Keeps one mutable DrawingBoard per mounted screen and draws everything from it; a change on the
 * board raises its version, which renders the screen again. Control runs in a fixed order: the
 * photo's pixel size is read first, then the canvas mounts and measures itself, and from that the
 * board works out the picture's rectangle, without which it ignores touches. Touches then become
 * strokes, and the strokes become rotated views. "Done" gives the board to saveDrawing and pops
 * the page with the file that comes back. Loading and saving both look at one shared "still shown"
 * flag after their waits.
 */
export interface ImageDrawingScreenProps {
  imageFile: LocalFile;
  /** The facilities the screen works with; the platform's by default. */
  deps?: DrawingDeps;
}

/**
 * Bar height without the top inset. The inset is added to both the padding and the height, so the
 * row of buttons keeps its 56: an inset of 44 gives a bar 100 high with 44 of padding.
 */
const TOOLBAR = 56;
const ACCENT = '#E040FB';
/**
 * Matched to DRAWING_PALETTE by index, so the two lists must keep the same order and length;
 * otherwise a screen reader announces the wrong colour, or none.
 */
const COLOR_NAMES = ['Red', 'White', 'Black', 'Yellow', 'Blue', 'Green'];

/**
 * Reads the platform when called, on the first render of a screen without given deps, and not when
 * the module loads.
 */
function platformDeps(): DrawingDeps {
  return {
    files: platform.files,
    codec: platform.imageCodec,
    crash: platform.crash,
    // Wrapped in an arrow so that the clock is looked up at each call and now() keeps its
    // receiver.
    now: () => platform.clock.now(),
  };
}

export function ImageDrawingScreen({ imageFile, deps: given }: ImageDrawingScreenProps) {
  const frame = useDesignFrame();
  const insets = useContext(SafeAreaInsetsContext);
  const navigator = useNavigator();
  // Held in state so that the object stays the same between renders. The load effect depends on
  // it, and a fresh object from platformDeps() on each render would start the load again each
  // time. A deps prop changed later has no effect.
  const [deps] = useState(() => given ?? platformDeps());
  const [board] = useState(() => new DrawingBoard());
  // The board changes in place, so its own identity can't tell React anything; the version number
  // is the snapshot, and each change makes it differ. Both functions are arrow fields of the
  // board, which is why they can be passed without binding.
  useSyncExternalStore(board.subscribe, board.getVersion, board.getVersion);
  const [loadFailed, setLoadFailed] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  // A ref and not state: the callbacks running after an await must read the value of that moment,
  // not the one captured by their render.
  const shown = useRef(true);

  // Sets the flag to true on each run, because the cleanup of an earlier run, for another path for
  // instance, has left it false.
  useEffect(() => {
    shown.current = true;
    void _loadOriginalImageSize(imageFile.path, deps, () => shown.current).then((size) => {
      // The third outcome, null, means the screen closed during the load, so nothing is touched. A
      // real size goes to the board, whose change notice replaces the spinner with the canvas.
      if (size === 'failed') setLoadFailed(true);
      else if (size !== null) board.setOriginalSize(size);
    });
    // From here on a pending load or save ends in null and can't pop a page that has taken this
    // one's place.
    return () => {
      shown.current = false;
    };
  }, [board, deps, imageFile.path]);

  const onDone = useCallback(() => {
    // The same test opens saveDrawing; made here too, it closes the page at once, with no spinner.
    // It also covers a stroke that was drawn and then undone, since only the strokes still on the
    // board count.
    if (board._strokes.length === 0 || !(board._originalSize.width > 0)) {
      navigator?.pop(imageFile);
      return;
    }
    if (isSaving) return;
    // Not set back anywhere: saveDrawing returns the given file even when rendering fails, so a
    // save on a shown screen ends by popping the page, not by returning to the tools.
    setIsSaving(true);
    void saveDrawing(board, imageFile, deps, () => shown.current).then((file) => {
      if (file !== null && shown.current) navigator?.pop(file);
    });
  }, [board, deps, imageFile, isSaving, navigator]);

  // The board starts with ZERO_SIZE, so this is false until the load delivers a size, and a size
  // without width or height is turned into 'failed' before it gets here.
  const ready = !loadFailed && board._originalSize.width > 0;
  // Bounds the decoding to the frame's width in device pixels, rounded up: 411.4 wide at a pixel
  // ratio of 2.625 is 1079.925, so 1080.
  const decodeWidth = Math.ceil(frame.width * PixelRatio.get());
  const rect = board._imageRect;

  return (
    <View testID="image-drawing-screen" style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets?.top ?? 0, height: (insets?.top ?? 0) + TOOLBAR }]}>
        <Pressable
          testID="drawing-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => void navigator?.maybePop()}
          style={styles.iconButton}
        >
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(20) }]} numberOfLines={1}>
          Draw
        </Text>
        <Pressable
          testID="drawing-undo"
          accessibilityRole="button"
          accessibilityLabel="Undo"
          accessibilityState={{ disabled: !board.canUndo }}
          disabled={!board.canUndo}
          onPress={() => board._undo()}
          style={styles.iconButton}
        >
          <MaterialIcons name="undo" size={24} color={board.canUndo ? '#FFFFFF' : whiteAlpha(0.38)} />
        </Pressable>
        <Pressable
          testID="drawing-done"
          accessibilityRole="button"
          accessibilityLabel="Done"
          accessibilityState={{ disabled: isSaving, busy: isSaving }}
          disabled={isSaving}
          onPress={onDone}
          style={styles.done}
        >
          {isSaving ? (
            <ActivityIndicator testID="drawing-saving" size={18} color="#FFFFFF" />
          ) : (
            <Text style={[styles.doneText, { fontSize: sp(16) }]}>Done</Text>
          )}
        </Pressable>
      </View>
      <View style={styles.area}>
        {loadFailed ? (
          <View style={styles.centre}>
            <MaterialIcons name="error-outline" size={r(48)} color={whiteAlpha(0.7)} />
            <Text testID="drawing-load-failed" style={[styles.failed, { fontSize: sp(14) }]}>
              Failed to load image
            </Text>
          </View>
        ) : !ready ? (
          <View style={styles.centre}>
            <ActivityIndicator testID="drawing-loading" color="#FFFFFF" accessibilityLabel="Loading photo" />
          </View>
        ) : (
          <DrawingCanvas board={board} imageFile={imageFile} decodeWidth={decodeWidth} rect={rect} />
        )}
      </View>
      <View style={[styles.tools, { paddingBottom: 12 + (insets?.bottom ?? 0) }]}>
        <View style={styles.palette}>
          {DRAWING_PALETTE.map((color, i) => {
            // Compared by colour value, not by index. The palette's values are distinct, so one
            // swatch at most is marked, and the same values can serve as keys.
            const selected = color === board._selectedColor;
            return (
              <Pressable
                key={color}
                testID={`drawing-color-${i}`}
                accessibilityRole="radio"
                accessibilityLabel={COLOR_NAMES[i]}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                onPress={() => board.selectColor(color)}
                style={[
                  styles.swatch,
                  {
                    width: r(32),
                    height: r(32),
                    borderRadius: r(16),
                    marginHorizontal: w(6),
                    backgroundColor: argbToCss(color),
                    borderWidth: selected ? r(3) : r(1),
                    borderColor: selected ? ACCENT : whiteAlpha(0.24),
                  },
                ]}
              />
            );
          })}
        </View>
        <View style={styles.widthRow}>
          <MaterialIcons name="brush" size={r(22)} color="#FFFFFF" />
          <WidthSlider value={board._strokeWidth} onChange={(v) => board.setStrokeWidth(v)} />
          <Text testID="drawing-width" style={[styles.widthText, { fontSize: sp(14) }]}>
            {widthLabel(board._strokeWidth)}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * Stacks three layers in one box: the photo, the strokes and, on top, an invisible touch surface.
 * The surface fills the same box that onLayout measures, so touch positions and the picture's
 * rectangle share one origin.
 */
function DrawingCanvas({
  board,
  imageFile,
  decodeWidth,
  rect,
}: {
  board: DrawingBoard;
  imageFile: LocalFile;
  decodeWidth: number;
  rect: DrawingBoard['_imageRect'];
}) {
  // The first layout arrives while the rectangle is still empty, which is why the box is rendered
  // before the photo. The board ignores a layout that gives the same rectangle, so repeated events
  // cause no further renders.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    board.layout({ width, height });
  };
  // Positions are relative to the touched view, which is the surface itself as it has no children.
  // In a canvas of 400 × 600 a 4000 × 3000 photo is shown 400 × 300 at top 150, so a touch at
  // (100, 300) is stored as (0.25, 0.5).
  const at = (e: GestureResponderEvent) => ({ x: e.nativeEvent.locationX, y: e.nativeEvent.locationY });
  const broken = <MaterialIcons name="broken-image" size={r(96)} color={whiteAlpha(0.54)} />;
  // Files the image loader manages go through CachedImage with its decode bounds; other paths are
  // given to a plain Image as its uri.
  const managed = platform.imageLoader.isManagedFile(imageFile.path);
  // The rectangle already has the photo's proportions, so "stretch" fills it without distortion
  // and the strokes stay lined up with the picture. The const assertion keeps 'absolute' a literal
  // type, as PlainPhoto's style prop demands.
  const photoStyle = { position: 'absolute' as const, ...rectStyle(rect) };
  // The surface refuses requests to give up the touch, so another view can't ask a drag away in
  // mid-stroke. If the system ends the touch all the same, onResponderTerminate finishes the
  // stroke just as a release does; without it the points would stay on the board as an unfinished
  // stroke.
  return (
    <View testID="drawing-canvas" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {rect.width > 0 ? (
        managed ? (
          <CachedImage
            testID="drawing-photo"
            accessibilityLabel="Photo to draw on"
            source={{ file: imageFile.path }}
            maxDecodeWidth={decodeWidth}
            maxDecodeHeight={decodeWidth * 4}
            resizeMode="stretch"
            style={photoStyle}
            placeholder={null}
            error={<View style={[photoStyle, styles.centre]}>{broken}</View>}
          />
        ) : (
          <PlainPhoto uri={imageFile.path} style={photoStyle} broken={broken} />
        )
      ) : null}
      <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="drawing-strokes">
        {_paintSegments(board).map((s, i) => (
          <Segment key={i} segment={s} />
        ))}
      </View>
      <View
        testID="drawing-surface"
        style={StyleSheet.absoluteFill}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(e) => board._onPanStart(at(e))}
        onResponderMove={(e) => board._onPanUpdate(at(e))}
        onResponderRelease={() => board._onPanEnd()}
        onResponderTerminate={() => board._onPanEnd()}
      />
    </View>
  );
}

function rectStyle(rect: { left: number; top: number; width: number; height: number }) {
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * A component of its own because it needs state for the load failure, while DrawingCanvas picks
 * between it and CachedImage.
 */
function PlainPhoto({
  uri,
  style,
  broken,
}: {
  uri: string;
  style: ReturnType<typeof rectStyle> & { position: 'absolute' };
  broken: React.ReactNode;
}) {
  // Once set, it stays for the life of this component, and the broken-image icon takes the photo's
  // rectangle.
  const [failed, setFailed] = useState(false);
  if (failed) return <View style={[style, styles.centre]}>{broken}</View>;
  return (
    <Image
      testID="drawing-photo"
      accessibilityLabel="Photo to draw on"
      source={{ uri }}
      resizeMode="stretch"
      onError={() => setFailed(true)}
      style={style}
    />
  );
}

/** One straight piece of a stroke, drawn as a capsule (round caps, and round joins where pieces meet). */
function Segment({ segment }: { segment: PaintSegment }) {
  const { from, to, width, color } = segment;
  // A repeated point gives length 0 and, below, angle 0: the box is then width × width with fully
  // rounded corners, a dot.
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  // The y axis points down and a positive rotation turns clockwise on screen, so the angle needs
  // no change of sign.
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  // A view rotates about its centre, so the box is laid flat around the middle of the piece and
  // then turned. It is longer by one width, half at each end, for the caps. From (10, 10) to (40,
  // 50) at width 6: length 50, a box of 56 × 6 at left -3, top 27, turned by about 0.93 rad.
  return (
    <View
      style={{
        position: 'absolute',
        left: (from.x + to.x) / 2 - (length + width) / 2,
        top: (from.y + to.y) / 2 - width / 2,
        width: length + width,
        height: width,
        borderRadius: width / 2,
        backgroundColor: argbToCss(color),
        transform: [{ rotate: `${angle}rad` }],
      }}
    />
  );
}

/** A continuous slider from the smallest to the largest width, dragged or stepped by the arrow keys. */
function WidthSlider({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const [trackWidth, setTrackWidth] = useState(0);
  const span = MAX_STROKE_WIDTH - MIN_STROKE_WIDTH;
  // Until the track is measured its width is 0, so the present value is returned in place of a
  // division by zero. A drag past either end is held at the limit. On a track 220 wide, x = 110
  // gives 1 + 0.5 × 11 = 6.5.
  const fromX = (x: number) =>
    trackWidth > 0 ? MIN_STROKE_WIDTH + Math.min(1, Math.max(0, x / trackWidth)) * span : value;
  // The reverse of fromX, used for the filled part and the thumb: width 3 is 2/11 of the way,
  // which on a track of 220 is 40. The thumb is 16 wide, so its left edge goes 8 before that, at
  // 32.
  const fraction = (value - MIN_STROKE_WIDTH) / span;
  // Steps by a whole unit from wherever a drag left the value, so 6.5 becomes 7.5, and 11.5 stops
  // at 12.
  const onAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'increment') onChange(Math.min(MAX_STROKE_WIDTH, value + 1));
    if (e.nativeEvent.actionName === 'decrement') onChange(Math.max(MIN_STROKE_WIDTH, value - 1));
  };
  // The track and the thumb take no touches, so locationX is measured from the slider's own left
  // edge, as fromX expects.
  return (
    <View
      testID="drawing-width-slider"
      accessibilityRole="adjustable"
      accessibilityLabel="Brush width"
      accessibilityValue={{ min: MIN_STROKE_WIDTH, max: MAX_STROKE_WIDTH, now: Math.round(value) }}
      aria-valuemin={MIN_STROKE_WIDTH}
      aria-valuemax={MAX_STROKE_WIDTH}
      aria-valuenow={Math.round(value)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
      focusable
      style={styles.slider}
      onLayout={(e) => setTrackWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => onChange(fromX(e.nativeEvent.locationX))}
      onResponderMove={(e) => onChange(fromX(e.nativeEvent.locationX))}
    >
      <View pointerEvents="none" style={styles.track}>
        <View style={[styles.trackOn, { width: `${fraction * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.thumb, { left: trackWidth * fraction - 8 }]} />
    </View>
  );
}

/**
 * Some numbers belong together: the thumb's top of 12 centres its height of 16 in the slider's 40,
 * and its width is tied to the 8 subtracted in WidthSlider. The area clips its content because
 * half a stroke's width can reach past the canvas when a point lies on its edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surfaceSheet },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surfaceSheet },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter600 },
  done: { minWidth: 64, height: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  doneText: { color: '#FFFFFF', fontFamily: Fonts.inter700 },
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { color: whiteAlpha(0.7), marginTop: 12, fontFamily: Fonts.inter500 },
  tools: {
    backgroundColor: AppColors.surfaceCard,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: whiteAlpha(0.12),
    paddingTop: 12,
    paddingHorizontal: 16,
  },
  palette: { flexDirection: 'row', justifyContent: 'center', marginBottom: 8 },
  swatch: {},
  widthRow: { flexDirection: 'row', alignItems: 'center' },
  slider: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: 12 },
  track: { height: 4, borderRadius: 2, backgroundColor: whiteAlpha(0.24), overflow: 'hidden' },
  trackOn: { height: 4, backgroundColor: ACCENT },
  thumb: { position: 'absolute', width: 16, height: 16, borderRadius: 8, backgroundColor: ACCENT, top: 12 },
  widthText: { color: '#FFFFFF', width: 28, textAlign: 'right', fontFamily: Fonts.inter600 },
});
