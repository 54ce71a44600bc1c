/** Browser implementations of the facilities. */
import { config } from '../config';
import { navigatorKey } from '../navigation/navigator';
import { WebAudio } from './audio_web';
import { WebRecorderFacility } from './recorder_web';
import { WebVoicePlayer } from './voice_player_web';
import { WebBoxFiles } from './box_files_web';
import { WebClassifier } from './classifier_web';
import { WebClipboard } from './clipboard_web';
import { WebImagePicker } from './image_picker_web';
import { GrantedPermissions } from './permissions';
import { SystemClock } from './clock';
import { WebConnectivity } from './connectivity_web';
import { WebCropper } from './cropper_web';
import { WebCrashReporting } from './crash_reporting_web';
import { WebFirebaseAuth } from './firebase_auth_web';
import { chooseEmulatorGoogleAccount } from './google_account_chooser_web';
import { EmulatorGoogleSignIn, WebGoogleSignIn } from './google_sign_in_web';
import { NoPlayServicesCheck } from './play_services';
import { WebAppLifecycle } from './app_lifecycle_web';
import { WebAppUpdates } from './app_updates_web';
import { WebBackKey } from './back_key_web';
import { WebPackageInfo } from './package_info_web';
import { CacheStorageTileCache } from './tile_cache_web';
import { LeafletMapViewFacility } from './map_view_web';
import { WebHaptics } from './haptics_web';
import { WebImageCodec } from './image_codec_web';
import { WebImageLoader } from './image_loader_web';
import { HttpGeocoder } from './geocoder_web';
import { WebLocation } from './location_web';
import { platform, type Facilities, type FacilityName } from './index';
import { WebLocalNotifications } from './local_notifications_web';
import { WebPushMessaging } from './push_web';
import { DefaultRandom } from './random';
import { NoScreenCaptureProtection } from './screen_capture';
import { WebSecureStorage } from './secure_storage_web';
import { WebSharedPrefs } from './shared_prefs_web';
import { PermissionPromptAppSettings } from './app_settings';
import { HttpHostLookup } from './host_lookup_web';
import { WebSqlDriver } from './sql_driver_web';
import { WEB_TEMP_DIRECTORY, WebTempFiles } from './temp_files_web';
import { isFileUploadPart } from './temp_files';
import { WebWebSocketFactory } from './web_socket_web';

/** A device file's bytes as a blob (a file the facility names by URI is fetched). */
async function fileBlob(path: string): Promise<Blob> {
  // The facility is looked up on every call, so the image loader and the voice player, which are
  // both given this function, read from whichever files facility is in place at that moment.
  const source = await platform.files.readForUpload(path);
  // An upload source is either a part that names its file by URI, which has to be fetched to get
  // at the bytes, or already a blob, which is returned as it is. A rejected read or fetch rejects
  // the returned promise, so the caller has to handle it.
  return isFileUploadPart(source) ? (await fetch(source.uri)).blob() : source;
}

/**
 * As in the Android table, the type demands a maker for every facility name, and each call makes a
 * new instance. Config values used directly in a maker are read when it runs, not while the module
 * loads.
 */
const factories: { [K in FacilityName]: () => Facilities[K] } = {
  crash: () => new WebCrashReporting(config.crashReportUrl),
  connectivity: () => new WebConnectivity(),
  haptics: () => new WebHaptics(),
  clock: () => new SystemClock(),
  secureStorage: () => new WebSecureStorage(),
  boxFiles: () => new WebBoxFiles(),
  sqlDriver: () => new WebSqlDriver(),
  auth: () => new WebFirebaseAuth(),
  // The image picker's and the recorder's store functions look for this class. With any other they
  // take the slower way through a byte array.
  files: () => new WebTempFiles(),
  push: () =>
    new WebPushMessaging({
      relayUrl: `${config.apiBaseUrl}/dev/push`,
      // Read when a push arrives, so that the push follows the same foreground as the screens.
      isForeground: () => platform.lifecycle.state === 'resumed',
    }),
  notifications: () => new WebLocalNotifications(),
  webSocket: () => new WebWebSocketFactory(),
  random: () => new DefaultRandom(),
  lifecycle: () => new WebAppLifecycle(),
  packageInfo: () => new WebPackageInfo(),
  appUpdates: () => new WebAppUpdates(),
  tileCache: () => new CacheStorageTileCache(),
  mapView: () => new LeafletMapViewFacility(),
  backKey: () => new WebBackKey(),
  // The choice is made once, when the facility is created, so a later change of the config does
  // not switch an existing instance. Only the emulator variant gets the account chooser.
  googleSignIn: () =>
    config.authEmulatorHost !== ''
      ? new EmulatorGoogleSignIn(chooseEmulatorGoogleAccount)
      : new WebGoogleSignIn(config),
  playServices: () => new NoPlayServicesCheck(),
  imageCodec: () => new WebImageCodec(),
  // No showable is passed, so the crop screen shows the picture from an object URL, which the
  // cropper releases when the screen closes or fails. Unlike on Android, no preview file is
  // written.
  cropper: () =>
    new WebCropper({
      // The getters are called inside crop, so creating the cropper needs neither a mounted
      // navigator nor the other facilities. A null navigator makes crop throw.
      navigator: () => navigatorKey.current,
      files: () => platform.files,
      codec: () => platform.imageCodec,
      random: () => platform.random,
    }),
  classifier: () => new WebClassifier(),
  audio: () => new WebAudio(),
  location: () => new WebLocation(),
  geocoder: () => new HttpGeocoder(config.geocoderBaseUrl),
  sharedPrefs: () => new WebSharedPrefs(),
  // A getter is handed over instead of the push facility itself, so platform.push is not read
  // while this one is being made.
  appSettings: () => new PermissionPromptAppSettings(() => platform.push),
  hostLookup: () => new HttpHostLookup(config.apiBaseUrl),
  // A page cannot keep itself out of screenshots: the protection does nothing on the web.
  screenCapture: () => new NoScreenCaptureProtection(),
  clipboard: () => new WebClipboard(),
  imageLoader: () => new WebImageLoader(fileBlob),
  imagePicker: () =>
    new WebImagePicker({
      // putBlob takes the blob as it is, but is called only on the web class. For any other files
      // facility the blob is first turned into bytes and written under the same path, so a picked
      // image can still be stored.
      store: (path, blob) => {
        const files = platform.files;
        return files instanceof WebTempFiles
          ? files.putBlob(path, blob)
          : blob.arrayBuffer().then((b) => files.write(path, new Uint8Array(b)));
      },
      directory: WEB_TEMP_DIRECTORY,
      // Asks the clock facility on each call, so the picker's time follows a replaced clock.
      now: () => platform.clock.now(),
    }),
  // The file chooser is the member's consent; a page cannot read a capture input's camera permission.
  permissions: () => new GrantedPermissions(),
  recorder: () =>
    new WebRecorderFacility({
      // The same two ways of storing as in the image picker above; a change to one usually belongs
      // in the other too.
      store: (path, blob) => {
        const files = platform.files;
        return files instanceof WebTempFiles
          ? files.putBlob(path, blob)
          : blob.arrayBuffer().then((b) => files.write(path, new Uint8Array(b)));
      },
    }),
  // Shares fileBlob with the image loader, so both resolve a device path in the same way.
  voicePlayer: () => new WebVoicePlayer({ readFile: fileBlob }),
};

/**
 * The Android counterpart has the same name and signature, so callers can import either without
 * knowing the platform. Nothing is cached: a second call with the same name builds another
 * instance.
 */
export function createDefaultFacility<K extends FacilityName>(name: K): Facilities[K] {
  return factories[name]();
}
