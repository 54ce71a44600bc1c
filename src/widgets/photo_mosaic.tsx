/**
 * The photo block of the profile editor: one large square for the main picture and a row of four small
 * squares for the gallery. It shows the five slot values it is given, decoded at the slots' own sizes, and
 * reports taps on a slot and on its remove button; it never changes the slots itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Image, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { avatarImages } from '../screens/account/details_input/avatar_images';
import { decodeSizes, slotKind } from '../screens/profile/edit_profile_rules';
import type { ProfileSlot } from '../services/api_service';
import { AppColors, whiteAlpha } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../utils/scale';
import { CachedImage } from './cached_image';

/**
 * Index 0 is the main picture and 1 to 4 are the gallery, and both callbacks report these same
 * indexes.
 */
export interface PhotoMosaicProps {
  /**
   * Read at positions 0 to 4 only, so further entries are not drawn. The order of the array
   * decides which square a value lands in.
   */
  images: readonly ProfileSlot[];
  /**
   * Fires for empty and filled slots alike, so the receiver has to look at its own slot value to
   * tell adding from changing.
   */
  onTap: (index: number) => void;
  /**
   * Can fire only for a slot that counts as filled, because an empty one gets no remove button.
   */
  onDelete: (index: number) => void;
}

const BOX_GREY = '#424242';

/**
 * Covers its whole parent, so it can stand in for a picture without knowing the slot's size.
 */
function FallbackBox({ icon, testID }: { icon: 'broken-image' | 'person'; testID: string }) {
  return (
    <View testID={testID} style={[StyleSheet.absoluteFill, styles.fallback]}>
      <MaterialIcons name={icon} size={r(28)} color={whiteAlpha(0.54)} />
    </View>
  );
}

/** The picture of one slot value at the given decode size. */
export function _displayImage(value: ProfileSlot | undefined, size: number, index: number) {
  // The switch below narrows on `kind`, so each case can read only the field its kind carries:
  // `path`, `url` or `id`.
  const slot = slotKind(value);
  const fill = StyleSheet.absoluteFill;
  // Built before the switch because three places share it: the error view of both cached images
  // and the `broken` case.
  const broken = <FallbackBox icon="broken-image" testID={`mosaic-broken-${index}`} />;
  switch (slot.kind) {
    case 'empty':
      return null;
    // Both kinds carry a `path` and load alike. The picture is already a file on the device, so no
    // disk cache is asked for.
    case 'file':
    case 'path':
      return (
        <CachedImage
          testID={`mosaic-picture-${index}`}
          source={{ file: slot.path }}
          maxDecodeWidth={size}
          maxDecodeHeight={size}
          diskCache={false}
          resizeMode="cover"
          style={fill}
          error={broken}
        />
      );
    // Unlike the file case, this one passes a placeholder to fill the square during the download
    // and leaves the disk cache at its default.
    case 'network':
      return (
        <CachedImage
          testID={`mosaic-picture-${index}`}
          source={{ url: slot.url }}
          maxDecodeWidth={size}
          maxDecodeHeight={size}
          resizeMode="cover"
          style={fill}
          placeholder={<View style={[fill, { backgroundColor: AppColors.surfaceRaised }]} />}
          error={broken}
        />
      );
    // Avatars are looked up by id among the app's own images, so `size` plays no part here.
    case 'avatar': {
      const asset = avatarImages[slot.id];
      // An id with no entry in the table shows the person icon instead of handing `Image` an
      // undefined source.
      if (!asset) return <FallbackBox icon="person" testID={`mosaic-person-${index}`} />;
      return (
        <Image
          testID={`mosaic-avatar-${index}`}
          accessibilityLabel={`Avatar ${slot.id}`}
          source={asset}
          resizeMode="cover"
          style={[fill, { width: '100%', height: '100%' }]}
        />
      );
    }
    case 'broken':
      return broken;
  }
}

/**
 * The label follows the index: 0 reads "Remove main photo", 3 reads "Remove photo 3". The radius
 * is half the side, which makes the button a circle.
 */
function DeleteButton({ index, onDelete }: { index: number; onDelete: (index: number) => void }) {
  return (
    <Pressable
      testID={`mosaic-remove-${index}`}
      accessibilityRole="button"
      accessibilityLabel={index === 0 ? 'Remove main photo' : `Remove photo ${index}`}
      onPress={() => onDelete(index)}
      hitSlop={6}
      style={[styles.remove, { top: r(6), right: r(6), width: r(24), height: r(24), borderRadius: r(12) }]}
    >
      <MaterialIcons name="close" size={r(15)} color="#FFFFFF" />
    </Pressable>
  );
}

export function PhotoMosaic({ images, onTap, onDelete }: PhotoMosaicProps) {
  const frame = useDesignFrame();
  const side = frame.width - w(40);
  // Worked out from the frame width and pixel ratio, not from `side` or `small`, so a change to
  // the margin or gap here does not reach the decode sizes.
  const sizes = decodeSizes(frame.width, PixelRatio.get());
  const gap = w(10);
  // Four squares and the three gaps between them fill the width of the main one: a side of 350
  // with gaps of 10 gives (350 - 30) / 4 = 80.
  const small = (side - gap * 3) / 4;
  // Anything but `empty` counts, including `broken`, so a slot whose value can't be shown still
  // gets its remove button.
  const filled = (i: number) => slotKind(images[i]).kind !== 'empty';

  return (
    <View testID="photo-mosaic" style={{ width: side }}>
      <Slot
        index={0}
        label={filled(0) ? 'Main cover photo' : 'Add main cover photo'}
        size={side}
        radius={r(20)}
        filled={filled(0)}
        onTap={onTap}
        onDelete={onDelete}
        badge
      >
        {filled(0) ? (
          _displayImage(images[0], sizes.main, 0)
        ) : (
          <View style={styles.centre}>
            <MaterialIcons name="add-a-photo" size={r(40)} color={whiteAlpha(0.54)} />
            <Text style={[styles.mainLabel, { fontSize: sp(13), marginTop: h(8) }]}>MAIN COVER PHOTO</Text>
          </View>
        )}
      </Slot>
      <View style={[styles.row, { marginTop: h(10), gap }]}>
        {[1, 2, 3, 4].map((i) => (
          <Slot
            key={i}
            index={i}
            label={filled(i) ? `Gallery photo ${i}` : `Add gallery photo ${i}`}
            size={small}
            radius={r(12)}
            filled={filled(i)}
            onTap={onTap}
            onDelete={onDelete}
          >
            {filled(i) ? (
              _displayImage(images[i], sizes.small, i)
            ) : (
              <View style={styles.centre}>
                <MaterialIcons name="add" size={r(26)} color={whiteAlpha(0.54)} />
              </View>
            )}
          </Slot>
        ))}
      </View>
    </View>
  );
}

/** One slot: the tap target with the picture, and beside it (not inside it) the remove button. */
function Slot(props: {
  index: number;
  label: string;
  size: number;
  radius: number;
  /**
   * Decides only whether the remove button appears; the caller picks matching children and label.
   */
  filled: boolean;
  badge?: boolean;
  onTap: (index: number) => void;
  onDelete: (index: number) => void;
  children: React.ReactNode;
}) {
  const { index, size, radius } = props;
  // Later siblings lie on top, so the remove button takes its own presses without also firing
  // `onTap`. The badge ignores touches, which lets a tap on it reach the slot beneath.
  return (
    <View style={[styles.box, { width: size, height: size, borderRadius: radius }]}>
      <Pressable
        testID={`mosaic-slot-${index}`}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        onPress={() => props.onTap(index)}
        style={StyleSheet.absoluteFill}
      >
        {props.children}
      </Pressable>
      {props.badge && (
        <View
          pointerEvents="none"
          style={[
            styles.badge,
            {
              left: r(10),
              bottom: r(10),
              borderRadius: r(8),
              paddingHorizontal: w(8),
              paddingVertical: h(4),
            },
          ]}
        >
          <MaterialIcons name="grid-view" size={r(13)} color="#FFFFFF" />
          <Text style={[styles.badgeText, { fontSize: sp(10), marginLeft: w(4) }]}>SHOWN ON GRID</Text>
        </View>
      )}
      {props.filled && <DeleteButton index={index} onDelete={props.onDelete} />}
    </View>
  );
}

/**
 * Created once at load, so only fixed values belong here. Sizes that pass through `r`, `w`, `h` or
 * `sp` are set inline, to be worked out again on each render.
 */
const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mainLabel: { color: whiteAlpha(0.7), fontFamily: Fonts.inter700, letterSpacing: 1 },
  badge: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  badgeText: { color: '#FFFFFF', fontFamily: Fonts.inter700, letterSpacing: 0.5 },
  remove: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
  },
  row: { flexDirection: 'row' },
  fallback: { backgroundColor: BOX_GREY, alignItems: 'center', justifyContent: 'center' },
});
