/**
 * The crop screen: the picture fitted into the screen under a toolbar, with a rectangle the member
 * moves by dragging it and resizes by its corners (keeping the ratio only when it is locked), and, when the
 * ratio is free, a row of presets that set the rectangle's starting ratio. The toolbar's tick pops the route
 * with the chosen rectangle in picture pixels; its cross, or the back key, pops it with nothing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  Image,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { useNavigator } from '../../navigation/navigator';
import { presetRatio, type CropOptions, type CropPreset } from '../../platform/cropper';
import type { PixelRect } from '../../platform/image_codec';
import { argbToCss } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { sp } from '../../utils/scale';
import { initialCropRect, moveCropRect, resizeCropRect, type Corner } from './crop_geometry';

export interface CropScreenProps {
  /** A URL the picture can be shown from. */
  imageUrl: string;
  /** Size of the upright picture in pixels. */
  imageWidth: number;
  imageHeight: number;
  options: CropOptions;
}

/**
 * Height of the toolbar, in layout units and not picture pixels.
 */
const TOOLBAR_HEIGHT = 56;
/**
 * Diameter of a corner handle; half of it, 14, hangs outside the rectangle on each side so that
 * its centre sits on the corner.
 */
const HANDLE = 28;
const PRESET_LABELS: Record<CropPreset, string> = {
  original: 'Original',
  square: 'Square',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

/**
 * A mutable holder kept for the life of the screen; changing `current` causes no render, which a
 * drag's starting values don't need.
 */
class DragStart {
  current: { x: number; y: number; rect: PixelRect } | null = null;
}

/**
 * Picks the ratio in a fixed order: the options' own aspectRatio beats any preset, then comes the
 * preset's ratio, then for "original" the picture's own (4000 by 3000 gives 1.33). Null means no
 * ratio, and initialCropRect then takes the whole picture.
 */
function ratioOf(options: CropOptions, preset: CropPreset, width: number, height: number): number | null {
  if (options.aspectRatio) return options.aspectRatio.x / options.aspectRatio.y;
  const ratio = presetRatio(preset);
  if (ratio !== null) return ratio;
  return preset === 'original' ? width / height : null;
}

export function CropScreen({ imageUrl, imageWidth, imageHeight, options }: CropScreenProps) {
  const navigator = useNavigator();
  const [preset, setPreset] = useState<CropPreset>(options.initialPreset);
  const ratio = ratioOf(options, preset, imageWidth, imageHeight);
  // Kept in picture pixels, never in screen units, so the result needs no conversion. The
  // initializer runs on the first render only; later changes go through setRect.
  const [rect, setRect] = useState<PixelRect>(() => initialCropRect(imageWidth, imageHeight, ratio));
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  // Screen units per picture pixel, the smaller of both fits so that the whole picture shows: 4000
  // by 3000 in an area of 400 by 600 gives min(0.1, 0.2) = 0.1. It is 0 until the area has been
  // measured.
  const scale = area ? Math.min(area.width / imageWidth, area.height / imageHeight) : 0;

  // Where the current drag started, and the rectangle then (read and written by the gesture handlers only).
  const [drag] = useState(() => new DragStart());
  // Builds the touch handlers shared by the rectangle and its corners; `apply` turns the starting
  // rectangle and the drag's total distance into the new one. Counting from the start and not from
  // the last move keeps rounding from adding up, and a finger that overshoots an edge must come
  // back before the rectangle follows again.
  const gesture = (apply: (start: PixelRect, dx: number, dy: number) => PixelRect) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Keeps the drag with the view that began it; otherwise the rectangle around a handle could
    // take over a resize halfway and turn it into a move.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      // Page coordinates, because the touched view itself moves during the drag and positions
      // relative to it would shift along.
      drag.current = { x: e.nativeEvent.pageX, y: e.nativeEvent.pageY, rect };
    },
    onResponderMove: (e: GestureResponderEvent) => {
      const d = drag.current;
      // Without a start there is nothing to measure from, and a scale of 0 would divide by zero.
      if (!d || scale <= 0) return;
      // Screen distance becomes picture pixels: 30 units at a scale of 0.1 are 300 pixels.
      setRect(apply(d.rect, (e.nativeEvent.pageX - d.x) / scale, (e.nativeEvent.pageY - d.y) / scale));
    },
    onResponderRelease: () => {
      drag.current = null;
    },
  });
  // A locked ratio holds while resizing; otherwise a preset only sets the starting rectangle.
  const resizeRatio = options.lockAspectRatio ? ratio : null;
  // The rectangle passed on is the one from the start of the drag, so the corner opposite `c`
  // stays put throughout.
  const cornerGesture = (c: Corner) =>
    gesture((start, dx, dy) => resizeCropRect(start, c, dx, dy, resizeRatio, imageWidth, imageHeight));

  // Starts over with the largest centred rectangle of the preset, dropping earlier moves and
  // resizes. The ratio is worked out from `next`, because `preset` and `ratio` keep their old
  // values until the next render.
  const choosePreset = (next: CropPreset) => {
    setPreset(next);
    setRect(initialCropRect(imageWidth, imageHeight, ratioOf(options, next, imageWidth, imageHeight)));
  };

  // Runs again whenever the area changes size; only scale and offsets follow, and the chosen
  // rectangle stays the same part of the picture.
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea({ width, height });
  };

  const widget = argbToCss(options.toolbarWidgetColor);
  const shownW = imageWidth * scale;
  const shownH = imageHeight * scale;
  // Centres the picture in the space left over: at 0.1 a picture of 4000 by 3000 shows as 400 by
  // 300, so in an area of 400 by 600 offsetX is 0 and offsetY is 150.
  const offsetX = area ? (area.width - shownW) / 2 : 0;
  const offsetY = area ? (area.height - shownH) / 2 : 0;
  // The rectangle in screen units, for drawing only. With the numbers above, x 500, y 0 and 3000
  // by 3000 become left 50, top 150 and 300 by 300.
  const box = {
    left: offsetX + rect.x * scale,
    top: offsetY + rect.y * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };
  // With a locked ratio the row is left out, as the member is not to change the shape.
  const showPresets = !options.lockAspectRatio && options.presets.length > 0;

  // The picture and rectangle wait for the first layout, since they cannot be placed without a
  // scale. The picture may be stretched because its box already has the right proportions, and the
  // tick pops a copy of the rectangle.
  return (
    <View testID="crop-screen" style={styles.root}>
      <View
        style={[styles.toolbar, { backgroundColor: argbToCss(options.toolbarColor), height: TOOLBAR_HEIGHT }]}
      >
        <Pressable
          testID="crop-cancel"
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={() => navigator?.pop(null)}
          style={styles.toolButton}
        >
          <Ionicons name="close" size={24} color={widget} />
        </Pressable>
        <Text
          testID="crop-title"
          style={[styles.title, { color: widget, fontSize: sp(18) }]}
          numberOfLines={1}
        >
          {options.title}
        </Text>
        <Pressable
          testID="crop-done"
          accessibilityRole="button"
          accessibilityLabel="Done"
          onPress={() => navigator?.pop({ ...rect })}
          style={styles.toolButton}
        >
          <Ionicons name="checkmark" size={24} color={widget} />
        </Pressable>
      </View>
      <View style={styles.area} onLayout={onLayout}>
        {area ? (
          <>
            <Image
              source={{ uri: imageUrl }}
              resizeMode="stretch"
              style={{ position: 'absolute', left: offsetX, top: offsetY, width: shownW, height: shownH }}
            />
            <View
              testID="crop-rect"
              {...gesture((start, dx, dy) => moveCropRect(start, dx, dy, imageWidth, imageHeight))}
              style={[styles.rect, box]}
            >
              {(['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const).map((c) => (
                <View
                  key={c}
                  testID={`crop-handle-${c}`}
                  {...cornerGesture(c)}
                  style={[
                    styles.handle,
                    c.startsWith('top') ? { top: -HANDLE / 2 } : { bottom: -HANDLE / 2 },
                    c.endsWith('Left') ? { left: -HANDLE / 2 } : { right: -HANDLE / 2 },
                  ]}
                />
              ))}
            </View>
          </>
        ) : null}
      </View>
      {showPresets ? (
        <View style={styles.presets}>
          {options.presets.map((p) => (
            <Pressable
              key={p}
              testID={`crop-preset-${p}`}
              accessibilityRole="button"
              accessibilityState={{ selected: p === preset }}
              onPress={() => choosePreset(p)}
              style={[styles.preset, p === preset ? styles.presetOn : null]}
            >
              <Text style={[styles.presetText, { fontSize: sp(13) }]}>{PRESET_LABELS[p]}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The area's margin of 16 leaves room for the 14 units by which the handles stick out when the
 * rectangle reaches the area's edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  toolButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontFamily: Fonts.inter600, textAlign: 'center' },
  area: { flex: 1, margin: 16 },
  rect: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: '#ffffff',
    backgroundColor: 'rgba(255,255,255,0.08)',
  },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: '#ffffff',
    opacity: 0.9,
  },
  presets: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', paddingVertical: 12 },
  preset: { paddingHorizontal: 12, paddingVertical: 8, marginHorizontal: 4, borderRadius: 16 },
  presetOn: { backgroundColor: 'rgba(255,255,255,0.18)' },
  presetText: { color: '#ffffff', fontFamily: Fonts.inter500 },
});
