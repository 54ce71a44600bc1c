/**
 * Hooks of the profile editor for the benchmarks (only registered in builds with test hooks): a cropped
 * photo taken into a slot the way the editor takes one, and a save of five new photos to the service.
 */
import React from 'react';

import { config } from '../../config';
import { OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { MediaService } from '../../services/media_service';
import { registerTestHook } from '../../test_hooks';
import { EMPTY_FORM, updateFields } from './edit_profile_rules';
import { _EditProfileScreenState, defaultEditProfileDeps } from './edit_profile_state';

export function registerEditProfileTestHooks(): void {
  if (!config.testHooks) return;
  registerTestHook('editProfile', {
    /**
     * Ms from a cropped photo (the file at `path`) to its compressed copy in slot 1, through the editor's
     * check and compression; the crop step gives the file as it is. The copy is deleted afterwards.
     */
    timeFillSlot: async (path: string): Promise<number> => {
      const state = new _EditProfileScreenState(
        defaultEditProfileDeps({
          api: { getUserProfile: async () => null, updateUserProfile: async () => false },
          overlay: new OverlayService(),
          media: {
            cropImage: async (file) => file,
            compressForProfile: (file) => MediaService.instance.compressForProfile(file),
          },
          renderMainPhotoSheet: () => React.createElement(React.Fragment),
          renderAvatarSheet: () => React.createElement(React.Fragment),
        }),
      );
      state.initState();
      const started = performance.now();
      await state._processSingleImage({ path }, 1);
      const ms = performance.now() - started;
      if (state.getSnapshot().photos[1] === null) throw new Error('the slot stayed empty');
      state.dispose();
      return ms;
    },
    /** Ms of one save of the signed-in member with five new photos (the files at `paths`). */
    timeSaveFivePhotos: async (paths: string[]): Promise<number> => {
      const uid = platform.auth.currentUser?.uid;
      if (!uid) throw new Error('nobody is signed in');
      const fields = updateFields({ ...EMPTY_FORM, name: 'Bench Member' }, uid);
      const started = performance.now();
      const saved = await ApiService.instance.updateUserProfile(
        fields,
        paths.slice(0, 5).map((p) => ({ path: p })),
      );
      if (!saved) throw new Error('the save failed');
      return performance.now() - started;
    },
  });
}
