/** Android implementations of the facilities (the web ones are in defaults.web.ts). */
import { config } from '../config';
import { navigatorKey } from '../navigation/navigator';
import { AndroidAudio } from './audio_android';
import { AndroidRecorderFacility } from './recorder_android';
import { AndroidVoicePlayer } from './voice_player_android';
import { AndroidClassifier } from './classifier_android';
import { AndroidClipboard } from './clipboard_android';
import { AndroidSqlDriver } from './sql_driver_android';
import { AndroidImagePicker } from './image_picker_android';
import { AndroidPermissions } from './permissions_android';
import { NativeImageLoader } from './image_loader';
import { SystemClock } from './clock';
import { AndroidConnectivity } from './connectivity_android';
import { AndroidCropper } from './cropper_android';
import { AndroidCrashReporting } from './crash_reporting_android';
import { AndroidFirebaseAuth } from './firebase_auth_android';
import { AndroidGoogleSignIn } from './google_sign_in_android';
import { AndroidPlayServices } from './play_services_android';
import { AndroidAppLifecycle } from './app_lifecycle_android';
import { AndroidAppUpdates } from './app_updates_android';
import { AndroidBackKey } from './back_key_android';
import { AndroidPackageInfo } from './package_info_android';
import { AndroidTileCache } from './tile_cache_android';
import { AndroidMapViewFacility } from './map_view_android';
import { AndroidBoxFiles } from './box_files_android';
import { AndroidTempFiles } from './temp_files_android';
import { AndroidHaptics } from './haptics_android';
import { AndroidImageCodec } from './image_codec_android';
import { AndroidGeocoder } from './geocoder_android';
import { AndroidLocation } from './location_android';
import { platform, type Facilities, type FacilityName } from './index';
import { AndroidLocalNotifications } from './local_notifications_android';
import { AndroidPushMessaging } from './push_android';
import { DefaultRandom } from './random';
import { AndroidScreenCapture } from './screen_capture_android';
import { AndroidSecureStorage } from './secure_storage_android';
import { AndroidSharedPrefs } from './shared_prefs_android';
import { installWebCrypto } from './web_crypto_android';
import { AndroidAppSettings } from './app_settings_android';
import { HttpHostLookup } from './host_lookup_web';
import { WebWebSocketFactory } from './web_socket_web';

// Hermes has no WebCrypto: the app's own goes on `globalThis.crypto` before any facility or store runs.
installWebCrypto();

/**
 * The mapped type asks for one maker per FacilityName, returning that facility's own type, so a
 * missing or mismatched entry fails to compile. Each value is a function, so loading this module
 * constructs no facility. Nothing is remembered here either: two calls of the same maker give two
 * separate instances, and whoever needs a single shared one has to keep it.
 */
const factories: { [K in FacilityName]: () => Facilities[K] } = {
  crash: () => new AndroidCrashReporting(),
  connectivity: () => new AndroidConnectivity(),
  haptics: () => new AndroidHaptics(),
  clock: () => new SystemClock(),
  secureStorage: () => new AndroidSecureStorage(),
  boxFiles: () => new AndroidBoxFiles(),
  sqlDriver: () => new AndroidSqlDriver(),
  auth: () => new AndroidFirebaseAuth(),
  // The isManagedFile check further down tests for this very class. With another class here it
  // would answer false for every path.
  files: () => new AndroidTempFiles(),
  push: () => new AndroidPushMessaging(),
  notifications: () => new AndroidLocalNotifications(),
  // The same class serves the browser's table, as does HttpHostLookup below, so a change to either
  // reaches both platforms.
  webSocket: () => new WebWebSocketFactory(),
  random: () => new DefaultRandom(),
  lifecycle: () => new AndroidAppLifecycle(),
  packageInfo: () => new AndroidPackageInfo(),
  appUpdates: () => new AndroidAppUpdates(),
  // MapLibre Native draws the map and keeps its tiles in its own ambient cache.
  tileCache: () => new AndroidTileCache(),
  mapView: () => new AndroidMapViewFacility(),
  backKey: () => new AndroidBackKey(),
  googleSignIn: () => new AndroidGoogleSignIn(),
  playServices: () => new AndroidPlayServices(),
  imageCodec: () => new AndroidImageCodec(),
  cropper: () =>
    new AndroidCropper({
      // Read at the start of each crop, because the navigator may not be mounted yet when the
      // cropper is made. While this is null, crop throws before it reads the picture or writes a
      // preview.
      navigator: () => navigatorKey.current,
      // Passed as a getter, like the codec and the random source, so that making the cropper does
      // not touch the other facilities. One crop asks for it once and uses that object to the end,
      // including the deletion of the preview.
      files: () => platform.files,
      codec: () => platform.imageCodec,
      // Asked twice in a completed crop: once for the name of the shown copy, and again for the
      // name of the result.
      random: () => platform.random,
    }),
  classifier: () => new AndroidClassifier(),
  audio: () => new AndroidAudio(),
  recorder: () => new AndroidRecorderFacility(),
  voicePlayer: () => new AndroidVoicePlayer(),
  location: () => new AndroidLocation(),
  geocoder: () => new AndroidGeocoder(),
  sharedPrefs: () => new AndroidSharedPrefs(),
  appSettings: () => new AndroidAppSettings(),
  // No resolver module is installed: the host counts as resolved when the service's configuration endpoint
  // answers.
  hostLookup: () => new HttpHostLookup(config.apiBaseUrl),
  screenCapture: () => new AndroidScreenCapture(),
  clipboard: () => new AndroidClipboard(),
  imageLoader: () =>
    new NativeImageLoader({
      isManagedFile: (path) => {
        const files = platform.files;
        // The class test comes first because isManagedPath is called on the Android class, not on
        // the general files type. Holding the facility in a constant makes the test and the call
        // apply to the same object.
        return files instanceof AndroidTempFiles && files.isManagedPath(path);
      },
    }),
  imagePicker: () => new AndroidImagePicker(),
  permissions: () => new AndroidPermissions(),
};

/**
 * The type parameter ties the name to the result, so asking for 'clock' is typed as the clock
 * facility without a cast. defaults.web.ts exports the same function, and the two signatures have
 * to stay alike.
 */
export function createDefaultFacility<K extends FacilityName>(name: K): Facilities[K] {
  return factories[name]();
}
