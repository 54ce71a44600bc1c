/**
 * The first-profile form's state: the entries with their draft in the user box, the picture choice, the
 * location, and the registration with its limits, its writes and the way on to the home screen.
 */
import type { ReactElement } from 'react';

import {
  overlay as appOverlay,
  type ModalHandle,
  type OverlayService,
} from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { Clock } from '../../../platform/clock';
import type { FirebaseAuth } from '../../../platform/firebase_auth';
import type { Position } from '../../../platform/location';
import type { LocalFile } from '../../../platform/temp_files';
import { ApiService } from '../../../services/api_service';
import { deviceId as installationDeviceId, makeDeviceId } from '../../../services/device_id';
import { LocationService } from '../../../services/location_service';
import { MediaService } from '../../../services/media_service';
import { openUserBox } from '../../../services/notifications/user_box_access';
import { NsfwService } from '../../../services/nsfw_service';
import type { Box } from '../../../storage/box';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { TopBannerHost } from '../../../widgets/top_banner_host';
import { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { TimeLimitError, withTimeLimit } from '../time_limit';
import {
  autoAssignedAvatar,
  checkDob,
  dobInputChain,
  filterName,
  isFormValid,
  registrationFields,
  showPositionSection,
  type TextValue,
} from './details_rules';
import { pickImageFromGallery } from './image_picker';

/**
 * Covers the wait for the position alone. The city lookup that follows it in _fetchLocation is not
 * counted.
 */
export const LOCATION_LIMIT_MS = 15_000;
/**
 * Runs from the moment the registration request has been sent, so the time spent on making the
 * thumbnail is not part of it.
 */
export const SUBMIT_LIMIT_MS = 30_000;
/** A tap counts only when more than 2 whole seconds have passed since the last accepted one. */
export const SUBMIT_GUARD_SECONDS = 2;
/** The banner's top edge below the safe-area inset, in pixels (not scaled). */
export const BANNER_OFFSET_PX = 70;

/**
 * Texts of the error banners. The busy text stands for a registration that ran into its time
 * limit, while a negative answer and other failures share registrationFailed.
 */
export const DetailsTexts = {
  noFix: 'Could not determine location. Please try again.',
  locationTimedOut: 'Location request timed out. Please try again.',
  mocked: 'Fake GPS detected. Disable mock location to use Vesk.',
  deniedForever: 'Location access permanently denied. Please enable it in your phone settings.',
  locationOther: 'Could not fetch location. Please enable Location Services.',
  sessionExpired: 'Session expired. Please restart the app.',
  noThumbnail: 'Failed to process thumbnail. Please try a different photo.',
  registrationFailed: 'Registration Failed. Please try again.',
  busy: 'Server is busy. Please try again in a moment.',
  compressionFailed: 'Image compression failed. Please try a different photo.',
  explicit: 'Explicit content is not allowed as Profile Picture.',
  pickFailed: 'Could not pick image',
} as const;

/**
 * The keys cleared after a registration, and the type of key textOf accepts. A new draft entry has
 * to be added in three places: here, in _saveFormState and in _loadSavedState.
 */
const DRAFT_KEYS = [
  UserBoxKeys.formName,
  UserBoxKeys.formDob,
  UserBoxKeys.formGender,
  UserBoxKeys.formInterested,
  UserBoxKeys.formPosition,
  UserBoxKeys.formLookingFor,
  UserBoxKeys.formSelectedAvatar,
] as const;

/**
 * Everything the state needs from outside comes through this object, including the clock, so
 * timing and services can be exchanged without touching the logic. The Pick types name just the
 * members that are used.
 */
export interface DetailsDeps {
  /**
   * May return null or throw when the box is not available; _getSafeBox treats both alike.
   */
  box: () => Box | null;
  auth: Pick<FirebaseAuth, 'currentUser'>;
  clock: Clock;
  overlay: OverlayService;
  api: Pick<ApiService, 'registerUser'>;
  media: Pick<MediaService, 'cropImage' | 'compressForProfile' | 'compressForGrid'>;
  /**
   * Accepts null so that the submission can pass on its thumbnail without a check, as a
   * registration without a photo has none.
   */
  deleteTempFile: (file: LocalFile | null) => Promise<void>;
  isSafe: (file: LocalFile) => Promise<boolean>;
  location: Pick<LocationService, 'determinePosition' | 'getCityName' | 'getGeohash'>;
  /**
   * Resolves to null when nothing was picked, which ends the flow without a banner.
   */
  pickImage: () => Promise<LocalFile | null>;
  /** This installation's identifier (made and stored once). */
  deviceId: () => Promise<string>;
  /** A new identifier, when the stored one is not known yet at submission. */
  newDeviceId: () => string;
  /** Replaces the form's page with the home screen. */
  openHome: () => void;
  renderChoiceSheet: (state: _DetailsInputScreenState, handle: ModalHandle<unknown>) => ReactElement;
  renderAvatarSheet: (state: _DetailsInputScreenState, handle: ModalHandle<unknown>) => ReactElement;
}

/**
 * Takes the three members that belong to the view from the caller and fills in the application's
 * own services for the rest.
 */
export function defaultDetailsDeps(
  given: Pick<DetailsDeps, 'openHome' | 'renderChoiceSheet' | 'renderAvatarSheet'>,
): DetailsDeps {
  return {
    box: openUserBox,
    auth: platform.auth,
    clock: platform.clock,
    overlay: appOverlay,
    api: ApiService.instance,
    media: MediaService.instance,
    // The arrow keeps the static method bound to its class and looks it up at each call, not once
    // when the object is built.
    deleteTempFile: (file) => MediaService.deleteTempFile(file),
    isSafe: (file) => NsfwService.isSafe(file),
    location: new LocationService(),
    pickImage: pickImageFromGallery,
    deviceId: () => installationDeviceId(),
    newDeviceId: () => makeDeviceId(),
    ...given,
  };
}

/**
 * What the view renders, except for the name, which has its own store. A snapshot is never
 * modified in place: each change replaces the object, and React detects the change by its
 * identity.
 */
export interface DetailsSnapshot {
  readonly dobText: TextValue;
  readonly dob: Date | null;
  readonly dobError: string | null;
  readonly gender: string | null;
  readonly interest: string | null;
  readonly position: string | null;
  readonly lookingFor: readonly string[];
  /**
   * Photo and avatar exclude each other: accepting a photo clears avatarId, and choosing an avatar
   * clears the photo. The photo is not part of the saved draft, while the avatar is.
   */
  readonly profileImage: LocalFile | null;
  readonly avatarId: string | null;
  readonly isSubmitting: boolean;
  /**
   * A non-null value is what the form's rules count as having a location, and it also stops
   * further taps on the location tile.
   */
  readonly currentPosition: Position | null;
  readonly cityName: string | null;
  readonly geohash: string | null;
  readonly isFetchingLocation: boolean;
}

/** A small store of one value with its own listeners (the name, its counter and the submit button). */
class ValueStore<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private value: T) {}
  /**
   * An arrow field, because React calls it without its object. The returned function removes
   * exactly this listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  get = (): T => this.value;
  set(value: T): void {
    // When the filtered text equals the present one, no listener runs and nothing is rendered.
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.listeners.forEach((l) => l());
  }
}

/**
 * Returns null for an unset key and for a stored null alike. A value of another type throws, which
 * _loadSavedState uses to stop restoring at that point.
 */
function textOf(box: Box, key: (typeof DRAFT_KEYS)[number]): string | null {
  if (!key.isSet(box)) return null;
  const value = box.get(key.key);
  if (value !== null && typeof value !== 'string') throw new TypeError(`${key.key} holds no text`);
  return value;
}

/**
 * Life cycle: the constructor restores the draft, start marks the screen as mounted, and dispose
 * ends it for good. Work that waits for something checks isMounted before it changes the entries
 * or opens a page. The state owns the temporary file in profileImage and deletes it when it is
 * replaced, after a registration and on disposal.
 */
export class _DetailsInputScreenState {
  private isMounted = false;
  private disposed = false;
  /** The name text as typed; its length drives the counter. */
  readonly name = new ValueStore('');
  private snapshot: DetailsSnapshot = {
    dobText: { text: '', cursor: 0 },
    dob: null,
    dobError: null,
    gender: null,
    interest: null,
    position: null,
    lookingFor: [],
    profileImage: null,
    avatarId: null,
    isSubmitting: false,
    currentPosition: null,
    cityName: null,
    geohash: null,
    isFetchingLocation: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly banners: TopBannerHost;
  /**
   * Clock reading in milliseconds of the last accepted submit tap, or null before the first one.
   */
  private lastSubmitTap: number | null = null;
  /**
   * Stays null while the lookup runs, when it fails and when it yields an empty text. The
   * submission then makes an identifier itself.
   */
  _deviceId: string | null = null;
  private readonly deviceIdReady: Promise<void>;

  constructor(private deps: DetailsDeps) {
    this.banners = new TopBannerHost({
      earlierBanners: 'replace',
      insertion: 'atOnce',
      // Passed as a function so that the banner host sees the present value; a plain boolean would
      // stay at the false it has during construction.
      isMounted: () => this.isMounted,
      overlay: deps.overlay,
      layout: { offsetTop: BANNER_OFFSET_PX },
    });
    // Started but not awaited, because the constructor has to finish at once for the first render
    // to show the draft. The promise does not reject, since _initDeviceId catches its failures.
    this.deviceIdReady = this._initDeviceId();
    this._loadSavedState();
  }

  /** @internal The view gives its navigation once it is mounted. */
  setDeps(change: Partial<DetailsDeps>): void {
    // Merges into the existing set, so members not named are kept. Methods read this.deps when
    // they need it and therefore see the change, while the banner host keeps the overlay it got in
    // the constructor.
    this.deps = { ...this.deps, ...change };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until the next set, as useSyncExternalStore requires; building a new
   * one here would make React render endlessly.
   */
  getSnapshot = (): DetailsSnapshot => this.snapshot;

  /**
   * Makes a new snapshot and notifies the listeners on each call, even when the values are equal.
   * Fields that belong together should therefore go into one call.
   */
  private set(change: Partial<DetailsSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((l) => l());
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Settles once the device identifier is known (tests). */
  get deviceIdSettled(): Promise<void> {
    return this.deviceIdReady;
  }

  start(): void {
    // A disposed state cannot be revived, because its banner host and its photo are already gone.
    if (this.disposed) return;
    this.isMounted = true;
  }

  /** The screen is gone: its banner goes at once, and so does the photo it prepared. */
  dispose(): void {
    // Makes a second call harmless, so the photo is not deleted twice.
    if (this.disposed) return;
    this.disposed = true;
    this.isMounted = false;
    this.banners.dispose();
    const photo = this.snapshot.profileImage;
    if (photo) void this.deps.deleteTempFile(photo);
  }

  private now(): Date {
    return new Date(this.deps.clock.now());
  }

  /**
   * Turns a box that throws on opening into null, so the callers need one check and the form works
   * without storage.
   */
  private _getSafeBox(): Box | null {
    try {
      return this.deps.box();
    } catch {
      return null;
    }
  }

  // ---------------------------------------------------------------- rules seen by the view

  get _showPositionSection(): boolean {
    return showPositionSection(this.snapshot.gender, this.snapshot.interest);
  }

  /**
   * Combines the name store with the snapshot. The button reads it while rendering and _submitData
   * reads it again; a true result is what the non-null assertions on the date, gender, interest
   * and position rely on during the submission.
   */
  get _isFormValid(): boolean {
    const s = this.snapshot;
    return isFormValid(
      {
        name: this.name.get(),
        dob: s.dob,
        gender: s.gender,
        interest: s.interest,
        position: s.position,
        hasLocation: s.currentPosition !== null,
        lookingFor: s.lookingFor,
      },
      this.now(),
    );
  }

  // ---------------------------------------------------------------- entries

  /** The name field's change: filtered, stored, counted and saved; nothing else is rebuilt. */
  onNameChanged = (typed: string): void => {
    // The store is updated first, because _saveFormState reads the name from it. The main
    // listeners are not called.
    this.name.set(filterName(typed));
    this._saveFormState();
  };

  /** The date field's change with its cursor, through the digit filters and the formatter. */
  onDobEdited = (text: string, cursor: number): void => {
    // The raw edit is turned into the text to show and the matching cursor. The text is set before
    // the check, so the field follows the typing even while the date is incomplete or wrong.
    const value = dobInputChain({ text, cursor });
    this.set({ dobText: value });
    this._onDobChanged(value.text);
  };

  _onDobChanged(text: string, { isInit = false }: { isInit?: boolean } = {}): void {
    const { dob, error } = checkDob(text, this.now());
    this.set({ dob, dobError: error });
    // While restoring, saving is skipped: gender and the later entries have not been read yet, and
    // a save at this point would overwrite them in the box with their empty starting values.
    if (!isInit) this._saveFormState();
  }

  onGenderTap = (option: string): void => {
    // A second tap on the chosen gender clears it. The position is reset on each gender tap, since
    // whether that section appears and which choice fits depend on the gender.
    this.set({ gender: this.snapshot.gender === option ? null : option, position: null });
    this._saveFormState();
  };

  onInterestTap = (option: string): void => {
    // Unlike a gender tap, this leaves the position as it is, also when the position section
    // disappears.
    this.set({ interest: this.snapshot.interest === option ? null : option });
    this._saveFormState();
  };

  onPositionTap = (option: string): void => {
    this.set({ position: this.snapshot.position === option ? null : option });
    this._saveFormState();
  };

  onLookingForTap = (option: string): void => {
    const list = this.snapshot.lookingFor;
    // Builds a new array instead of changing the old one, which earlier snapshots still hold. From
    // [A, B] a tap on A gives [B], and another tap on A gives [B, A], so the list keeps the order
    // of tapping.
    this.set({ lookingFor: list.includes(option) ? list.filter((o) => o !== option) : [...list, option] });
    this._saveFormState();
  };

  // ---------------------------------------------------------------- draft

  _saveFormState(): void {
    const box = this._getSafeBox();
    if (!box) return;
    // Two kinds of failure are covered: the try block catches an error thrown at once, and the
    // catch on the promise handles a write that fails later. Neither reaches the person filling in
    // the form.
    try {
      const s = this.snapshot;
      // One write of the seven keys: the box appends them together, so a draft on disk is never half old.
      box
        .putAll({
          [UserBoxKeys.formName.key]: this.name.get(),
          [UserBoxKeys.formDob.key]: s.dobText.text,
          [UserBoxKeys.formGender.key]: s.gender,
          [UserBoxKeys.formInterested.key]: s.interest,
          [UserBoxKeys.formPosition.key]: s.position,
          [UserBoxKeys.formLookingFor.key]: UserBoxKeys.formLookingFor.stored(s.lookingFor),
          [UserBoxKeys.formSelectedAvatar.key]: s.avatarId,
        })
        .catch(() => undefined);
    } catch {
      // A draft that cannot be written is only lost.
    }
  }

  /** Restores the draft and the last location before the first render; a wrong-typed key ends it there. */
  _loadSavedState(): void {
    const box = this._getSafeBox();
    if (!box) return;
    try {
      const name = textOf(box, UserBoxKeys.formName);
      if (name !== null) this.name.set(name);
      const dob = textOf(box, UserBoxKeys.formDob);
      // A draft saved before a date was entered holds an empty text. It is skipped, so the
      // restored form does not run the date check on an untouched field.
      if (dob !== null && dob !== '') {
        // The cursor goes to the end, for example to 10 for "01/02/2000", so typing continues
        // after the restored text.
        this.set({ dobText: { text: dob, cursor: dob.length } });
        this._onDobChanged(dob, { isInit: true });
      }
      this.set({ gender: textOf(box, UserBoxKeys.formGender) });
      this.set({ interest: textOf(box, UserBoxKeys.formInterested) });
      this.set({ position: textOf(box, UserBoxKeys.formPosition) });
      if (UserBoxKeys.formLookingFor.isSet(box)) {
        const list = box.get(UserBoxKeys.formLookingFor.key);
        // The whole list is checked before it is used; a single element that is not a string
        // rejects all of it and ends the restore.
        if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
          throw new TypeError('form_looking_for holds no text list');
        }
        this.set({ lookingFor: [...this.snapshot.lookingFor, ...(list as string[])] });
      }
      this.set({ avatarId: textOf(box, UserBoxKeys.formSelectedAvatar) });
      // Half a position is of no use, so both coordinates must be present. They are read last,
      // which means a faulty draft entry above also leaves the location empty.
      if (UserBoxKeys.lastLat.isSet(box) && UserBoxKeys.lastLng.isSet(box)) {
        const lat = box.get(UserBoxKeys.lastLat.key);
        const lng = box.get(UserBoxKeys.lastLng.key);
        if (typeof lat !== 'number' || typeof lng !== 'number') throw new TypeError('no stored position');
        // The box holds no accuracy and no mock flag, so fixed values complete the type. With this
        // position set, the location tile counts as done and does not ask again.
        this.set({
          currentPosition: { latitude: lat, longitude: lng, accuracy: 0, isMocked: false },
          cityName: UserBoxKeys.lastCity.read(box),
          geohash: UserBoxKeys.lastGeohash.read(box),
        });
      }
    } catch {
      // What was restored so far stays.
    }
  }

  // ---------------------------------------------------------------- banner

  _showError = (message: string): void => {
    this.banners.show(message, TopBannerStyle.error);
  };

  // ---------------------------------------------------------------- picture

  _pickImage = (): void => {
    if (!this.isMounted) return;
    // The sheet's content is built by the view's function, which gets this state and the handle
    // needed to close the sheet.
    this.deps.overlay.showBottomSheet((handle) => this.deps.renderChoiceSheet(this, handle));
  };

  _showAvatarGrid = (): void => {
    if (!this.isMounted) return;
    this.deps.overlay.showBottomSheet((handle) => this.deps.renderAvatarSheet(this, handle));
  };

  /** A cell of the avatar sheet: the avatar replaces any photo. */
  chooseAvatar = (id: string): void => {
    // Remembered before the snapshot is replaced. The file is deleted only after the view has been
    // told to show the avatar, so the image on screen does not refer to a missing file.
    const photo = this.snapshot.profileImage;
    this.set({ avatarId: id, profileImage: null });
    if (photo) void this.deps.deleteTempFile(photo);
    this._saveFormState();
  };

  /**
   * Runs pick, crop, compress and content check in this order, and each step can end the flow. The
   * form keeps its earlier picture until the new one has passed all of them.
   */
  _pickFromGallery = async (): Promise<void> => {
    let cropped: LocalFile | null = null;
    let compressed: LocalFile | null = null;
    // Tells the finally block who owns the compressed file: once true, it belongs to the snapshot
    // and must not be deleted here.
    let accepted = false;
    try {
      const picked = await this.deps.pickImage();
      if (!picked) return;
      cropped = await this.deps.media.cropImage(picked);
      if (!cropped) return;
      compressed = await this.deps.media.compressForProfile(cropped);
      // The cropped file has served its purpose whether or not the compression produced a result,
      // so it goes before the result is checked.
      void this.deps.deleteTempFile(cropped);
      if (!compressed) {
        if (this.isMounted) this._showError(DetailsTexts.compressionFailed);
        return;
      }
      // Checks the compressed file, the very one that is shown and later uploaded. If the check
      // itself throws, the general pick error appears and the picture is not accepted.
      const safe = await this.deps.isSafe(compressed);
      // The screen may have closed during the waits. Returning here leaves accepted at false, so
      // the finally block removes the file.
      if (!this.isMounted) return;
      if (!safe) return this._showError(DetailsTexts.explicit);
      const previous = this.snapshot.profileImage;
      this.set({ profileImage: compressed, avatarId: null });
      accepted = true;
      if (previous) void this.deps.deleteTempFile(previous);
      this._saveFormState();
    } catch {
      if (this.isMounted) this._showError(DetailsTexts.pickFailed);
    } finally {
      // Covers the exits after a successful compression where the picture was not taken over: a
      // closed screen, an explicit picture or an error.
      if (compressed && !accepted) void this.deps.deleteTempFile(compressed);
    }
  };

  /** The avatar a member without a picture is registered with. */
  _getAutoAssignedAvatar(): string {
    const uid = this.deps.auth.currentUser?.uid ?? null;
    return autoAssignedAvatar(uid, this.snapshot.gender, this.snapshot.position);
  }

  // ---------------------------------------------------------------- device and location

  async _initDeviceId(): Promise<void> {
    try {
      const id = await this.deps.deviceId();
      // An empty identifier counts as unknown and leaves the field null.
      if (id !== '') this._deviceId = id;
    } catch {
      // The submission makes one of its own.
    }
  }

  _fetchLocation = async (): Promise<void> => {
    if (this.snapshot.isFetchingLocation) return;
    // Set before the first wait, so a second tap in the meantime already finds the flag and is
    // ignored.
    this.set({ isFetchingLocation: true });
    try {
      const fix = await withTimeLimit(
        this.deps.location.determinePosition(),
        LOCATION_LIMIT_MS,
        this.deps.clock,
      );
      if (!fix) {
        this._showError(DetailsTexts.noFix);
      } else {
        const city = await this.deps.location.getCityName(fix.latitude, fix.longitude);
        const geohash = this.deps.location.getGeohash(fix.latitude, fix.longitude);
        if (this.isMounted) {
          // Position, city and geohash are set in one step, after the lookup has succeeded, so
          // they always describe the same place. The draft keys do not include them;
          // recordRegistration is what writes them to the box.
          this.set({ currentPosition: fix, cityName: city, geohash });
          this._saveFormState();
        }
      }
    } catch (error) {
      this._showError(locationFailureText(error));
    } finally {
      // Runs after success, after a missing fix and after an error, so the tile does not stay in
      // its loading state.
      if (this.isMounted) this.set({ isFetchingLocation: false });
    }
  };

  /** The location tile's tap: only while no request runs and the form has no location. */
  onLocationTap = (): void => {
    if (this.snapshot.isFetchingLocation || this.snapshot.currentPosition !== null) return;
    void this._fetchLocation();
  };

  // ---------------------------------------------------------------- submission

  _submitData = async (): Promise<void> => {
    // Checked here too, because the state may have changed since the button was last rendered.
    if (!this._isFormValid || this.snapshot.isSubmitting) return;
    const now = this.deps.clock.now();
    // The difference is cut to whole seconds. After a tap accepted at 10000 ms, one at 12999 ms
    // gives 2 and is refused, while one at 13000 ms gives 3 and passes.
    if (
      this.lastSubmitTap !== null &&
      Math.floor((now - this.lastSubmitTap) / 1000) <= SUBMIT_GUARD_SECONDS
    ) {
      return;
    }
    // Stored before the session check and the request, so an attempt that fails starts the waiting
    // time as well.
    this.lastSubmitTap = now;
    const memberId = this.deps.auth.currentUser?.uid ?? null;
    if (memberId === null) return this._showError(DetailsTexts.sessionExpired);

    this.set({ isSubmitting: true });
    const s = this.snapshot;
    const photo = s.profileImage;
    let thumbnail: LocalFile | null = null;
    let answer: boolean;
    let deviceId = '';
    try {
      if (photo) {
        // The thumbnail is an additional file made from the photo. The photo itself stays in the
        // snapshot, so it is still there for another attempt after a failure.
        thumbnail = await this.deps.media.compressForGrid(photo);
        if (!thumbnail) {
          if (this.isMounted) this.set({ isSubmitting: false });
          this._showError(DetailsTexts.noThumbnail);
          return;
        }
      }
      deviceId = this._deviceId !== null && this._deviceId !== '' ? this._deviceId : this.deps.newDeviceId();
      const position = s.currentPosition!;
      // With a photo no avatar id is sent. Without one the chosen avatar goes along, and if none
      // was chosen, the automatically assigned one.
      const fields = registrationFields({
        memberId,
        name: this.name.get(),
        dob: s.dob!,
        gender: s.gender!,
        interest: s.interest!,
        position: s.position,
        lookingFor: s.lookingFor,
        avatarId: photo ? null : (s.avatarId ?? this._getAutoAssignedAvatar()),
        lat: position.latitude,
        lng: position.longitude,
        city: s.cityName,
        geohash: s.geohash,
        deviceId,
      });
      const request = this.deps.api.registerUser(fields, photo, thumbnail);
      // The thumbnail goes once its request has ended, also when this screen stopped waiting for it.
      const sent = thumbnail;
      // Deletes the thumbnail whether the request succeeds or fails. The catch belongs to this
      // side chain alone; the request's own error still reaches the catch block through the
      // awaited call below.
      request.finally(() => this.deps.deleteTempFile(sent)).catch(() => undefined);
      // Hands the file over to the request. The catch block below then deletes a thumbnail only if
      // the failure came before the request was started.
      thumbnail = null;
      // The limit ends the waiting, not the request, which may still complete after the busy
      // banner has been shown.
      answer = await withTimeLimit(request, SUBMIT_LIMIT_MS, this.deps.clock);
    } catch (error) {
      if (thumbnail) void this.deps.deleteTempFile(thumbnail);
      if (this.isMounted) this.set({ isSubmitting: false });
      this._showError(error instanceof TimeLimitError ? DetailsTexts.busy : DetailsTexts.registrationFailed);
      return;
    }
    if (!answer) {
      if (this.isMounted) this.set({ isSubmitting: false });
      this._showError(DetailsTexts.registrationFailed);
      return;
    }
    // Awaited before the page changes, so the box writes have ended, successfully or not, by the
    // time the home screen opens.
    await this.recordRegistration(memberId, deviceId);
    if (photo) {
      // Cleared before the deletion, so dispose finds no photo and does not delete it a second
      // time when the page is replaced.
      this.set({ profileImage: null });
      void this.deps.deleteTempFile(photo);
    }
    if (this.isMounted) {
      this.set({ isSubmitting: false });
      this.deps.openHome();
    }
  };

  /**
   * Writes the location and the registration marks first and removes the draft last. If a write
   * fails on the way, the remaining steps are skipped and the draft stays in the box.
   */
  private async recordRegistration(memberId: string, deviceId: string): Promise<void> {
    const box = this._getSafeBox();
    if (!box) return;
    const s = this.snapshot;
    const position = s.currentPosition!;
    try {
      await UserBoxKeys.lastLat.write(position.latitude, box);
      await UserBoxKeys.lastLng.write(position.longitude, box);
      await box.put(UserBoxKeys.lastCity.key, s.cityName);
      await UserBoxKeys.lastGeohash.write(s.geohash ?? '', box);
      await UserBoxKeys.isRegistered(memberId).write(true, box);
      await UserBoxKeys.justRegistered.write(true, box);
      // Stores the identifier made for this submission only if the lookup still has not delivered
      // one; otherwise the one already known stays in place.
      if (this._deviceId === null || this._deviceId === '') await UserBoxKeys.deviceId.write(deviceId, box);
      for (const key of DRAFT_KEYS) await key.remove(box);
    } catch {
      // The registration stands; the next start finds the member through the service.
    }
  }
}

/** The banner for a failed location request. */
export function locationFailureText(error: unknown): string {
  if (error instanceof TimeLimitError) return DetailsTexts.locationTimedOut;
  // Joins the error's text form and its message, so a code is found in a thrown string as well as
  // in an Error whose text form leaves the message out.
  const text = `${String(error)} ${error instanceof Error ? error.message : ''}`;
  // The two codes are looked for in this order, so a text containing both is reported as a mocked
  // location. Anything without a known code gets the general text.
  if (text.includes('mock_location_detected')) return DetailsTexts.mocked;
  if (text.includes('permanently_denied')) return DetailsTexts.deniedForever;
  return DetailsTexts.locationOther;
}
