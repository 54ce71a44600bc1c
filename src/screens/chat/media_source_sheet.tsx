/**
 * Where a photo of the conversation comes from: the bottom sheet with the camera and the gallery, and the
 * dialog that leads to the app's settings page when the camera permission is refused for good.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  overlay as appOverlay,
  type ModalHandle,
  type ModalPromise,
  type OverlayService,
} from '../../navigation/overlay_host';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { ActionDialogFrame, Explanation, PURPLE_ACCENT } from './chat_action_dialogs';

/**
 * The value the sheet closes with. Closing without a choice is not a member here; it reaches the
 * caller as undefined.
 */
export type MediaSource = 'camera' | 'gallery';

/**
 * Wording shared by the sheet and the settings dialog. sheetLabel is not drawn; it is passed only
 * as the sheet's aria-label. The "\n\n" in cameraText puts a blank line between the reason and the
 * instruction.
 */
export const MediaSourceTexts = {
  camera: 'Take Photo',
  gallery: 'Choose from Gallery',
  sheetLabel: 'Send a photo',
  cameraTitle: 'CAMERA ACCESS',
  cameraText:
    'Photos and camera need access permission.\n\nPlease enable it in Settings → App Permissions → Camera.',
  openSettings: 'Open Settings',
} as const;

/**
 * Both sources share this row, so they keep the same height, spacing and press feedback. It knows
 * nothing of MediaSource; the sheet binds the value in onPress.
 */
function SourceRow(props: {
  testID: string;
  icon: 'photo-camera' | 'photo-library';
  label: string;
  onPress: () => void;
}) {
  // The style is a function because the background depends on the pressed state: a faint white
  // while the finger is down, transparent otherwise.
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.row,
        {
          height: h(56),
          paddingHorizontal: w(20),
          backgroundColor: pressed ? whiteAlpha(0.06) : 'transparent',
        },
      ]}
    >
      <MaterialIcons name={props.icon} size={r(24)} color="#FFFFFF" />
      <Text style={[styles.rowLabel, { marginLeft: w(18), fontSize: sp(16) }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Choosing a row only closes the handle with 'camera' or 'gallery'; starting the camera or gallery
 * is left to whoever awaits showMediaSourceSheet.
 */
export function MediaSourceSheet({ handle }: { handle: ModalHandle<MediaSource> }) {
  return (
    <View
      testID="media-source-sheet"
      role="dialog"
      aria-modal
      aria-label={MediaSourceTexts.sheetLabel}
      style={[
        styles.sheet,
        { borderTopLeftRadius: r(20), borderTopRightRadius: r(20), paddingTop: h(10), paddingBottom: h(16) },
      ]}
    >
      <View style={[styles.grip, { width: w(40), height: h(4), borderRadius: r(2), marginBottom: h(12) }]} />
      <SourceRow
        testID="media-source-camera"
        icon="photo-camera"
        label={MediaSourceTexts.camera}
        onPress={() => handle.close('camera')}
      />
      <SourceRow
        testID="media-source-gallery"
        icon="photo-library"
        label={MediaSourceTexts.gallery}
        onPress={() => handle.close('gallery')}
      />
    </View>
  );
}

/** The source sheet; resolves with the chosen source, or undefined when it is closed without one. */
export function showMediaSourceSheet(overlay: OverlayService = appOverlay): ModalPromise<MediaSource> {
  // The handle given to the builder belongs to this one showing, so the value a row passes to
  // close is what the returned promise resolves with.
  return overlay.showBottomSheet<MediaSource>((handle) => <MediaSourceSheet handle={handle} />);
}

/**
 * Cancel closes with false and the action button with true. The dialog does not open the settings
 * page itself, so the caller must act on true.
 */
export function CameraSettingsDialog({ handle }: { handle: ModalHandle<boolean> }) {
  return (
    <ActionDialogFrame
      testID="camera-settings-dialog"
      icon={<MaterialIcons name="no-photography" size={r(26)} color={AppColors.destructiveRed} />}
      title={MediaSourceTexts.cameraTitle}
      actionLabel={MediaSourceTexts.openSettings}
      actionColor={PURPLE_ACCENT}
      onCancel={() => handle.close(false)}
      onAction={() => handle.close(true)}
    >
      <Explanation text={MediaSourceTexts.cameraText} />
    </ActionDialogFrame>
  );
}

/** The camera settings dialog; a tap outside closes it. Resolves true for "Open Settings". */
export function showCameraSettingsDialog(overlay: OverlayService = appOverlay): ModalPromise<boolean> {
  // Callers should go to settings only on true, since false is the answer of the cancel button.
  return overlay.showDialog<boolean>((handle) => <CameraSettingsDialog handle={handle} />);
}

/**
 * Only values that need no scaling live here, because this object is built once when the module
 * loads; sizes from w, h, r and sp are worked out at each render. The sheet's hidden overflow
 * keeps a pressed row's highlight inside the rounded top corners.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColors.surfaceInput, overflow: 'hidden' },
  grip: { alignSelf: 'center', backgroundColor: whiteAlpha(0.24) },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowLabel: { color: '#FFFFFF', fontFamily: Fonts.inter500 },
});
