/** A full set of in-memory facilities for tests. */
import { FakeAudio } from './audio';
import { FakeRecorder } from './recorder';
import { FakeVoicePlayer } from './voice_player';
import { MemoryBoxFiles } from './box_files';
import { FakeClassifier } from './classifier';
import { FakeClipboard } from './clipboard';
import { FakeImagePicker } from './image_picker';
import { FakePermissions } from './permissions';
import { FakeImageLoader } from './image_loader';
import { FakeClock } from './clock';
import { FakeConnectivity } from './connectivity';
import { FakeCropper } from './cropper';
import { FakeCrashReporting } from './crash_reporting';
import { FakeAppLifecycle } from './app_lifecycle';
import { FakeAppUpdates } from './app_updates';
import { FakeBackKey } from './back_key';
import { FakeFirebaseAuth } from './firebase_auth';
import { FakeGoogleSignIn } from './google_sign_in';
import { FakePlayServices } from './play_services';
import { FakePackageInfo } from './package_info';
import { FakeTileCache } from './tile_cache';
import { FakeMapView } from './map_view';
import { FakeHaptics } from './haptics';
import { FakeImageCodec } from './image_codec';
import { FakeGeocoder } from './geocoder';
import { FakeLocation } from './location';
import { installPlatform, resetPlatform } from './index';
import { FakeLocalNotifications } from './local_notifications';
import { FakePushMessaging } from './push';
import { FakeRandom } from './random';
import { FakeScreenCapture } from './screen_capture';
import { FakeSecureStorage } from './secure_storage';
import { FakeSharedPrefs } from './shared_prefs';
import { FakeAppSettings } from './app_settings';
import { FakeHostLookup } from './host_lookup';
import { FakeSqlDriver } from './sql_driver_fake';
import { FakeTempFiles } from './temp_files';
import { FakeWebSocketFactory } from './web_socket';

/**
 * Unlike the makers of the default tables, this builds all the fakes at once, and each call gives
 * new instances. The return type is left to inference on purpose of use: it keeps the concrete
 * fake classes, so a test can reach members the facility interfaces lack, such as holdRestore and
 * finishRestore on auth.
 */
export function createFakes() {
  return {
    crash: new FakeCrashReporting(),
    connectivity: new FakeConnectivity(),
    haptics: new FakeHaptics(),
    clock: new FakeClock(),
    secureStorage: new FakeSecureStorage(),
    boxFiles: new MemoryBoxFiles(),
    sqlDriver: new FakeSqlDriver(),
    auth: new FakeFirebaseAuth(),
    files: new FakeTempFiles(),
    push: new FakePushMessaging(),
    notifications: new FakeLocalNotifications(),
    webSocket: new FakeWebSocketFactory(),
    random: new FakeRandom(),
    lifecycle: new FakeAppLifecycle(),
    packageInfo: new FakePackageInfo(),
    appUpdates: new FakeAppUpdates(),
    tileCache: new FakeTileCache(),
    mapView: new FakeMapView(),
    backKey: new FakeBackKey(),
    googleSignIn: new FakeGoogleSignIn(),
    playServices: new FakePlayServices(),
    imageCodec: new FakeImageCodec(),
    cropper: new FakeCropper(),
    classifier: new FakeClassifier(),
    audio: new FakeAudio(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    sharedPrefs: new FakeSharedPrefs(),
    appSettings: new FakeAppSettings(),
    hostLookup: new FakeHostLookup(),
    screenCapture: new FakeScreenCapture(),
    clipboard: new FakeClipboard(),
    imageLoader: new FakeImageLoader(),
    imagePicker: new FakeImagePicker(),
    permissions: new FakePermissions(),
    recorder: new FakeRecorder(),
    voicePlayer: new FakeVoicePlayer(),
  };
}

/**
 * Derived from the function, so a fake added there appears here without a second edit.
 */
export type Fakes = ReturnType<typeof createFakes>;

/** Installs a fresh set of fakes and returns them. */
export function installFakes(): Fakes {
  // The reset has to come before the install; run afterwards, it would act on the fakes just put
  // in place.
  resetPlatform();
  const fakes = createFakes();
  // The platform receives the same instances the caller gets back, so a test can steer them after
  // the install. For example, auth.signIn({ uid: 'u1' }) on the returned set makes getIdToken
  // resolve to 'token-u1', the default token, with the e-mail null and unverified. Setting
  // tokenError makes the same read reject instead.
  installPlatform(fakes);
  // Keep this result for the length of the test: calling installFakes again builds another set,
  // and changes to the earlier fakes no longer reach the newly installed ones.
  return fakes;
}
