/** Android implementations of the facilities (the web ones are in defaults.web.ts). */
import { config } from '../config';
import { SilentAudio } from './audio';
import { NoRecorder } from './recorder';
import { NoVoicePlayer } from './voice_player';
import { UnavailableClassifier } from './classifier';
import { AndroidClipboard } from './clipboard_android';
import { UnavailableImagePicker } from './image_picker';
import { GrantedPermissions } from './permissions';
import { NativeImageLoader } from './image_loader';
import { SystemClock } from './clock';
import { AndroidConnectivity } from './connectivity_android';
import { AndroidCrashReporting } from './crash_reporting_android';
import { SignedOutAuth } from './firebase_auth';
import { UnavailableGoogleSignIn } from './google_sign_in';
import { NoPlayServicesCheck } from './play_services';
import { AndroidAppLifecycle } from './app_lifecycle_android';
import { NoAppUpdates } from './app_updates';
import { AndroidBackKey } from './back_key_android';
import { WebPackageInfo } from './package_info_web';
import { NoTileCache } from './tile_cache';
import { NoMapView } from './map_view';
import { AndroidHaptics } from './haptics_android';
import { NoGeocoder } from './geocoder';
import { NoLocation } from './location';
import type { Facilities, FacilityName } from './index';
import { NoLocalNotifications } from './local_notifications';
import { NoPushMessaging } from './push';
import { DefaultRandom } from './random';
import { NoScreenCaptureProtection } from './screen_capture';
import { MemorySharedPrefs } from './shared_prefs';
import { AndroidAppSettings } from './app_settings_android';
import { HttpHostLookup } from './host_lookup_web';
import { WebWebSocketFactory } from './web_socket_web';

const factories: { [K in FacilityName]: () => Facilities[K] } = {
  crash: () => new AndroidCrashReporting(),
  connectivity: () => new AndroidConnectivity(),
  haptics: () => new AndroidHaptics(),
  clock: () => new SystemClock(),
  secureStorage: () => unavailable('secure storage'),
  boxFiles: () => unavailable('box files'),
  sqlDriver: () => unavailable('the message database'),
  auth: () => new SignedOutAuth(),
  files: () => unavailable('temporary files'),
  push: () => new NoPushMessaging(),
  notifications: () => new NoLocalNotifications(),
  webSocket: () => new WebWebSocketFactory(),
  random: () => new DefaultRandom(),
  lifecycle: () => new AndroidAppLifecycle(),
  // The build setting, as on the web, until the native package information and store updates are wired.
  packageInfo: () => new WebPackageInfo(),
  appUpdates: () => new NoAppUpdates(),
  // No native map or tile cache yet: a black map, and tiles would come from the network.
  tileCache: () => new NoTileCache(),
  mapView: () => new NoMapView(),
  backKey: () => new AndroidBackKey(),
  googleSignIn: () => new UnavailableGoogleSignIn(),
  playServices: () => new NoPlayServicesCheck(),
  imageCodec: () => unavailable('image decoding and encoding'),
  cropper: () => unavailable('the picture cropper'),
  // No classifier until the native TensorFlow Lite interpreter is wired: every photo passes.
  classifier: () => new UnavailableClassifier(),
  // No sound until the native audio players are wired.
  audio: () => new SilentAudio(),
  // No recording or note playback until the native recorder and player are wired.
  recorder: () => new NoRecorder(),
  voicePlayer: () => new NoVoicePlayer(),
  // No location services or geocoder until the native modules are wired: no position, no place names.
  location: () => new NoLocation(),
  geocoder: () => new NoGeocoder(),
  // In memory until the native preferences store is wired: nothing is kept across restarts.
  sharedPrefs: () => new MemorySharedPrefs(),
  appSettings: () => new AndroidAppSettings(),
  // No resolver module yet: the host counts as resolved when the service's configuration endpoint answers.
  hostLookup: () => new HttpHostLookup(config.apiBaseUrl),
  // No protection until the window's secure flag is wired: screenshots are not kept out yet.
  screenCapture: () => new NoScreenCaptureProtection(),
  clipboard: () => new AndroidClipboard(),
  imageLoader: () => new NativeImageLoader(),
  // No picker until the native image picker is wired: every pick fails (the conversation drops it).
  imagePicker: () => new UnavailableImagePicker(),
  permissions: () => new GrantedPermissions(),
};

function unavailable(what: string): never {
  throw new Error(`${what} is not available on this platform yet`);
}

export function createDefaultFacility<K extends FacilityName>(name: K): Facilities[K] {
  return factories[name]();
}
