/**
 * The profile editor's state: loading the member's profile into the form, the form's values, the save with
 * its checks and time limit, the photo slots with their picking, cropping, checking and compression, the
 * avatar choice, the banners and snack bars, and the guard on leaving while a save runs.
 */
import type { ReactElement } from 'react';

import { overlay as appOverlay, type ModalHandle, type OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { FirebaseAuth } from '../../platform/firebase_auth';
import type { ImagePicker } from '../../platform/image_picker';
import type { LocalFile } from '../../platform/temp_files';
import { ApiService, type ProfileSlot } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { MediaService } from '../../services/media_service';
import { NsfwService } from '../../services/nsfw_service';
import { h } from '../../utils/scale';
import { TopBannerHost } from '../../widgets/top_banner_host';
import { TopBannerStyle } from '../../widgets/top_drop_banner';
import { TimeLimitError, withTimeLimit } from '../account/time_limit';
import {
  dobDone,
  EditTexts,
  EMPTY_FORM,
  formFromProfile,
  galleryRoom,
  gendersDone,
  isLocalFile,
  nextEmptySlot,
  SAVE_LIMIT_MS,
  saveCheck,
  updateFields,
  filterBioEdit,
  filterNameEdit,
  type EditForm,
} from './edit_profile_rules';

/** The app bar's height: the banner hangs below it. */
export const APP_BAR_HEIGHT = 56;
export const SNACK_BAR_MS = 3000;

export interface EditProfileDeps {
  api: Pick<ApiService, 'getUserProfile' | 'updateUserProfile'>;
  auth: Pick<FirebaseAuth, 'currentUser'>;
  clock: Clock;
  overlay: OverlayService;
  media: Pick<MediaService, 'cropImage' | 'compressForProfile'>;
  deleteTempFile: (file: LocalFile) => Promise<void>;
  isSafe: (file: LocalFile) => Promise<boolean>;
  imagePicker: Pick<ImagePicker, 'pickMultiple'>;
  errorFeedback: () => void;
  /** Closes the screen with its result (true after a save). */
  pop: (result?: boolean) => void;
  renderMainPhotoSheet: (state: _EditProfileScreenState, handle: ModalHandle<unknown>) => ReactElement;
  renderAvatarSheet: (state: _EditProfileScreenState, handle: ModalHandle<unknown>) => ReactElement;
}

export function defaultEditProfileDeps(
  given: Pick<EditProfileDeps, 'renderMainPhotoSheet' | 'renderAvatarSheet'> & Partial<EditProfileDeps>,
): EditProfileDeps {
  return {
    api: ApiService.instance,
    auth: platform.auth,
    clock: platform.clock,
    overlay: appOverlay,
    media: MediaService.instance,
    deleteTempFile: (file) => MediaService.deleteTempFile(file),
    isSafe: (file) => NsfwService.isSafe(file),
    imagePicker: platform.imagePicker,
    errorFeedback: () => {
      const feedback = AudioHapticService.instance;
      feedback.playError();
      feedback.mediumTap();
    },
    pop: () => undefined,
    ...given,
  };
}

export interface EditProfileSnapshot extends EditForm {
  readonly isLoading: boolean;
  readonly loadFailed: boolean;
  readonly isSaving: boolean;
}

export class _EditProfileScreenState {
  private isMounted = false;
  private disposed = false;
  private snapshot: EditProfileSnapshot = {
    ...EMPTY_FORM,
    isLoading: true,
    loadFailed: false,
    isSaving: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly banners: TopBannerHost;
  /** Files this screen made (compressed photos); deleted once the screen and its saves are done with them. */
  private readonly madeFiles = new Set<string>();
  /** Saves whose requests still run (a timed-out one goes on). */
  private readonly runningSaves = new Set<Promise<unknown>>();

  constructor(private deps: EditProfileDeps) {
    this.banners = new TopBannerHost({
      earlierBanners: 'replace',
      insertion: 'atOnce',
      isMounted: () => this.isMounted,
      overlay: deps.overlay,
      errorFeedback: () => this.deps.errorFeedback(),
      layout: {
        get offsetTop() {
          return APP_BAR_HEIGHT + h(10);
        },
      },
    });
  }

  /** @internal The view gives its navigation once it is mounted. */
  setDeps(change: Partial<EditProfileDeps>): void {
    this.deps = { ...this.deps, ...change };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): EditProfileSnapshot => this.snapshot;

  private set(change: Partial<EditProfileSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((l) => l());
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** `_photoSlots` under its other name. */
  get _photos(): readonly ProfileSlot[] {
    return this.snapshot.photos;
  }

  /** The screen is shown: the profile loads. */
  initState(): void {
    if (this.disposed || this.isMounted) return;
    this.isMounted = true;
    void this._loadProfileData();
  }

  /** The screen is gone: its banner goes; the photos it made go once no save reads them any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.isMounted = false;
    this.banners.dispose();
    void Promise.allSettled([...this.runningSaves]).then(() => {
      for (const path of this.madeFiles) void this.deps.deleteTempFile({ path }).catch(() => undefined);
      this.madeFiles.clear();
    });
  }

  private now(): Date {
    return new Date(this.deps.clock.now());
  }

  // ---------------------------------------------------------------- loading

  _loadProfileData = async (): Promise<void> => {
    const uid = this.deps.auth.currentUser?.uid ?? null;
    if (uid === null) return;
    try {
      const map = await this.deps.api.getUserProfile(uid);
      if (!this.isMounted) return;
      if (!map) {
        this.set({ isLoading: false, loadFailed: true });
        return;
      }
      this.set({ ...formFromProfile(map, this.now()), isLoading: false, loadFailed: false });
    } catch {
      if (this.isMounted) this.set({ isLoading: false, loadFailed: true });
    }
  };

  /** "Retry" of the failed state. */
  retry = (): void => {
    this.set({ isLoading: true, loadFailed: false });
    void this._loadProfileData();
  };

  // ---------------------------------------------------------------- entries

  onNameChanged = (text: string): void => {
    this.set({ name: filterNameEdit(this.snapshot.name, text) });
  };

  onBioChanged = (text: string): void => {
    this.set({ bio: filterBioEdit(this.snapshot.bio, text) });
  };

  /** A single choice, a list, the weight, the height or the date of birth, as a sheet returns it. */
  setValues = (change: Partial<EditForm>): void => {
    this.set(change);
  };

  /** DONE on the date sheet: true when the date was taken, else its message shows and the sheet stays. */
  applyDob = (text: string): boolean => {
    const done = dobDone(text, this.now());
    if ('error' in done) {
      this._msg(done.error);
      return false;
    }
    this.set({ dob: done.dob, age: done.age });
    return true;
  };

  /** DONE on the gender sheet. */
  setGenders = (selection: readonly string[]): void => {
    this.set(gendersDone(selection, this.snapshot.interestedIn));
  };

  /** An eye toggle: a missing entry counts as hidden. */
  togglePrivacy = (key: string): void => {
    this.set({ privacy: { ...this.snapshot.privacy, [key]: this.snapshot.privacy[key] !== true } });
  };

  /** The remove button of a slot. */
  clearSlot = (index: number): void => {
    this.setSlot(index, null);
  };

  private setSlot(index: number, value: ProfileSlot): void {
    const photos = [...this.snapshot.photos];
    photos[index] = value;
    this.set({ photos });
  }

  // ---------------------------------------------------------------- messages

  _showTopErrorBanner = (message: string): void => {
    this.banners.show(message, TopBannerStyle.error);
  };

  _showTopSuccessBanner = (): void => {
    this.banners.show(EditTexts.updated, TopBannerStyle.success);
  };

  _msg = (message: string): void => {
    this.deps.overlay.showSnackBar(message, { duration: SNACK_BAR_MS });
  };

  // ---------------------------------------------------------------- leaving

  /** The leaving guard of the route: refused, with a message, while a save runs. */
  canPop = (): boolean => {
    if (this.snapshot.isSaving) {
      this._msg(EditTexts.waitSaving);
      return false;
    }
    return true;
  };

  // ---------------------------------------------------------------- saving

  _saveProfile = async (): Promise<void> => {
    const s = this.snapshot;
    if (s.isSaving) return;
    const refusal = saveCheck(s);
    if (refusal) {
      if (refusal.shownAs === 'banner') this._showTopErrorBanner(refusal.message);
      else this._msg(refusal.message);
      return;
    }
    this.set({ isSaving: true });
    const uid = this.deps.auth.currentUser?.uid ?? null;
    if (uid === null) {
      if (this.isMounted) this.set({ isSaving: false });
      this._showTopErrorBanner(EditTexts.sessionExpired);
      return;
    }
    let saved: boolean;
    try {
      const request = this.deps.api.updateUserProfile(updateFields(s, uid), s.photos);
      const running = request.catch(() => undefined);
      this.runningSaves.add(running);
      void running.then(() => this.runningSaves.delete(running));
      saved = await withTimeLimit(request, SAVE_LIMIT_MS, this.deps.clock);
    } catch (error) {
      if (!this.isMounted) return;
      this.set({ isSaving: false });
      this._showTopErrorBanner(error instanceof TimeLimitError ? EditTexts.timedOut : EditTexts.wrong);
      return;
    }
    if (!this.isMounted) return;
    this.set({ isSaving: false });
    if (saved) {
      this._showTopSuccessBanner();
      this.deps.pop(true);
    } else {
      this._showTopErrorBanner(EditTexts.updateFailed);
    }
  };

  // ---------------------------------------------------------------- photos

  /** A tap on a slot of the mosaic. */
  _pickImg = (index: number): void => {
    if (index !== 0) {
      void this._processGalleryPick(index);
      return;
    }
    try {
      this.deps.overlay.showBottomSheet((handle) => this.deps.renderMainPhotoSheet(this, handle));
    } catch {
      this._msg(EditTexts.photoSelectionFailed);
    }
  };

  _processMainPhotoPick = async (): Promise<void> => {
    let picked: LocalFile | undefined;
    try {
      picked = (await this.deps.imagePicker.pickMultiple({ limit: 1 }))[0];
    } catch {
      if (this.isMounted) this._msg(EditTexts.photoSelectionFailed);
      return;
    }
    if (picked) await this._processSingleImage(picked, 0);
  };

  _processGalleryPick = async (index: number): Promise<void> => {
    const room = galleryRoom(index);
    let picked: LocalFile[];
    try {
      picked = (await this.deps.imagePicker.pickMultiple({ limit: room })).slice(0, room);
    } catch {
      if (this.isMounted) this._msg(EditTexts.galleryFailed);
      return;
    }
    if (room === 1) {
      if (picked[0]) await this._processSingleImage(picked[0], index);
      return;
    }
    let from = index;
    for (const file of picked) {
      if (!this.isMounted) return;
      const target = nextEmptySlot(this.snapshot.photos, from);
      if (target === null) return;
      await this._processSingleImage(file, target);
      from = target + 1;
    }
  };

  /** Crops, checks and compresses one picked file into a slot. The picked file itself is never deleted. */
  _processSingleImage = async (file: LocalFile, index: number): Promise<void> => {
    if (!this.isMounted) return;
    const cropped = await this.deps.media.cropImage(file);
    if (!cropped) return;
    const dropCropped = () => {
      if (cropped.path !== file.path) void this.deps.deleteTempFile(cropped).catch(() => undefined);
    };
    let safe = true;
    try {
      safe = await this.deps.isSafe(cropped);
    } catch {
      safe = true;
    }
    if (!safe) {
      this._showTopErrorBanner(EditTexts.explicit);
      dropCropped();
      return;
    }
    let compressed: LocalFile | null = null;
    try {
      compressed = await this.deps.media.compressForProfile(cropped);
    } catch {
      compressed = null;
    }
    if (!compressed || compressed.path !== cropped.path) dropCropped();
    if (!compressed) {
      this._showTopErrorBanner(EditTexts.processingFailed);
      return;
    }
    if (!this.isMounted) {
      void this.deps.deleteTempFile(compressed).catch(() => undefined);
      return;
    }
    const previous = this.snapshot.photos[index];
    this.madeFiles.add(compressed.path);
    this.setSlot(index, compressed);
    if (isLocalFile(previous) && previous.path !== compressed.path && !this.slotsHold(previous.path)) {
      this.madeFiles.delete(previous.path);
      void this.deps.deleteTempFile(previous).catch(() => undefined);
    }
  };

  private slotsHold(path: string): boolean {
    return this.snapshot.photos.some((slot) => isLocalFile(slot) && slot.path === path);
  }

  _showAvatarGrid = (): void => {
    if (!this.isMounted) return;
    this.deps.overlay.showBottomSheet((handle) => this.deps.renderAvatarSheet(this, handle));
  };

  /** An avatar of the grid into the main slot; a photo it held stays until the screen is done. */
  chooseAvatar = (id: string): void => {
    this.setSlot(0, id);
  };
}
