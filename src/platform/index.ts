/**
 * One registry of the outside facilities the app uses. Each facility is an interface with a web
 * implementation, an Android one where built, and an in-memory fake. The app reads them through `platform`;
 * tests install fakes with `installPlatform` (the Jest setup installs a full set of fakes before each test).
 *
 * To add a facility: declare it in `Facilities`, give it a default in `defaults.ts` (Android) and
 * `defaults.web.ts` (web), and a fake in `fakes.ts`.
 */
import type { Audio } from './audio';
import type { RecorderFacility } from './recorder';
import type { VoicePlayerFacility } from './voice_player';
import type { BoxFiles } from './box_files';
import type { Classifier } from './classifier';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Cropper } from './cropper';
import type { CrashReporting } from './crash_reporting';
import { createDefaultFacility } from './defaults';
import type { AppLifecycle } from './app_lifecycle';
import type { AppUpdates } from './app_updates';
import type { BackKey } from './back_key';
import type { FirebaseAuth } from './firebase_auth';
import type { GoogleSignIn } from './google_sign_in';
import type { PlayServices } from './play_services';
import type { PackageInfo } from './package_info';
import type { TileCache } from './tile_cache';
import type { MapViewFacility } from './map_view';
import type { Haptics } from './haptics';
import type { ImageCodec } from './image_codec';
import type { ImageLoader } from './image_loader';
import type { ImagePicker } from './image_picker';
import type { Permissions } from './permissions';
import type { Geocoder } from './geocoder';
import type { LocationFacility } from './location';
import type { LocalNotifications } from './local_notifications';
import type { PushMessaging } from './push';
import type { RandomSource } from './random';
import type { SecureStorage } from './secure_storage';
import type { SharedPrefs } from './shared_prefs';
import type { AppSettings } from './app_settings';
import type { HostLookup } from './host_lookup';
import type { ScreenCapture } from './screen_capture';
import type { SqlDriver } from './sql_driver';
import type { TempFiles } from './temp_files';
import type { WebSocketFactory } from './web_socket';

export interface Facilities {
  crash: CrashReporting;
  connectivity: Connectivity;
  haptics: Haptics;
  clock: Clock;
  secureStorage: SecureStorage;
  boxFiles: BoxFiles;
  sqlDriver: SqlDriver;
  auth: FirebaseAuth;
  files: TempFiles;
  push: PushMessaging;
  notifications: LocalNotifications;
  webSocket: WebSocketFactory;
  random: RandomSource;
  lifecycle: AppLifecycle;
  packageInfo: PackageInfo;
  appUpdates: AppUpdates;
  tileCache: TileCache;
  mapView: MapViewFacility;
  backKey: BackKey;
  googleSignIn: GoogleSignIn;
  playServices: PlayServices;
  imageCodec: ImageCodec;
  cropper: Cropper;
  classifier: Classifier;
  audio: Audio;
  location: LocationFacility;
  geocoder: Geocoder;
  sharedPrefs: SharedPrefs;
  appSettings: AppSettings;
  hostLookup: HostLookup;
  screenCapture: ScreenCapture;
  clipboard: Clipboard;
  imageLoader: ImageLoader;
  imagePicker: ImagePicker;
  permissions: Permissions;
  recorder: RecorderFacility;
  voicePlayer: VoicePlayerFacility;
}

export type FacilityName = keyof Facilities;

const installed: Partial<Facilities> = {};

function get<K extends FacilityName>(name: K): Facilities[K] {
  const existing = installed[name];
  if (existing !== undefined) return existing as Facilities[K];
  const made = createDefaultFacility(name);
  installed[name] = made;
  return made;
}

/** The process-wide facilities; each is made on first use unless a test installed its own. */
export const platform: Readonly<Facilities> = new Proxy({} as Facilities, {
  get: (_target, name) => get(name as FacilityName),
}) as Readonly<Facilities>;

/** Replaces some facilities (tests install fakes here). */
export function installPlatform(facilities: Partial<Facilities>): void {
  Object.assign(installed, facilities);
}

/** Forgets every installed facility, so that the defaults are made again on next use. */
export function resetPlatform(): void {
  for (const key of Object.keys(installed) as FacilityName[]) delete installed[key];
}
