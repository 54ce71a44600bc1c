/**
 * Settings of the app. Values come from the build environment (EXPO_PUBLIC_* variables are inlined by the
 * bundler; each must be read by its literal name) and fall back to the development defaults, which point at
 * the local stand-in of the service and the Auth emulator on loopback.
 */

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface AppConfig {
  /** Base URL of the Backend API, without a trailing slash. */
  apiBaseUrl: string;
  /** Object-storage host that media URLs may arrive with. */
  mediaStorageHost: string;
  /** CDN host put in place of the object-storage host. */
  mediaCdnHost: string;
  /**
   * Development and test builds only: the origin ("http://127.0.0.1:8787") the local stand-in serves media
   * from, whose addresses count as the CDN's secure ones. Empty in release builds.
   */
  devMediaOrigin: string;
  /** host:port of the Firebase Auth emulator; empty to use the real service. */
  authEmulatorHost: string;
  firebaseProjectId: string;
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  /**
   * The OAuth client id of type "web" of the Firebase project, which Google Sign-In on Android asks ID tokens
   * for; empty gives access tokens only.
   */
  googleWebClientId: string;
  /** Where the web crash reporter posts its records; empty to only log them. */
  crashReportUrl: string;
  /** The build's version code (the installed package's on Android); text that is not a whole number counts as 1. */
  versionCode: string;
  /** Test builds expose `globalThis.__vesk` for the end-to-end tests. */
  testHooks: boolean;
  /**
   * The key of the key box `vesk_secure_keys`: 64 hexadecimal digits (32 bytes). It must keep its value from
   * one version of the app to the next, or the key box written under it can no longer be read.
   */
  keyBoxKey: string;
  /** Base URL of the reverse geocoder (GET <base>/geocode/reverse), without a trailing slash. */
  geocoderBaseUrl: string;
  /**
   * Base URL of the map tile service, without a trailing slash; "{s}" in it stands for one of the subdomains
   * "a" to "d". Tiles are GET <base>/dark_all/{z}/{x}/{y}.png.
   */
  mapTileBaseUrl: string;
  /** Base URL of the place search (GET <base>/api/?q=…&limit=…), without a trailing slash. */
  placeSearchBaseUrl: string;
}

const apiBaseUrl = stripTrailingSlash(read(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://127.0.0.1:8787'));

/**
 * The stand-in's own address under another host name on the same scheme and port (browsers resolve every
 * name under "localhost" to the loopback address).
 */
function standInHost(hostname: string): string {
  const match = /^(https?:\/\/)[^/:]+(:\d+)?/.exec(apiBaseUrl);
  return match ? `${match[1]}${hostname}${match[2] ?? ''}` : `http://${hostname}:8787`;
}

export const config: AppConfig = {
  apiBaseUrl,
  mediaStorageHost: read(process.env.EXPO_PUBLIC_MEDIA_STORAGE_HOST, 'storage.vesk.local'),
  mediaCdnHost: read(process.env.EXPO_PUBLIC_MEDIA_CDN_HOST, 'cdn.vesk.local'),
  devMediaOrigin: stripTrailingSlash(read(process.env.EXPO_PUBLIC_DEV_MEDIA_ORIGIN, '')),
  // Set but empty means the real service: release builds turn the emulator off that way.
  authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
  firebaseProjectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'demo-vesk'),
  firebaseApiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'demo-api-key'),
  firebaseAuthDomain: read(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, 'demo-vesk.firebaseapp.com'),
  googleWebClientId: read(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  crashReportUrl: read(process.env.EXPO_PUBLIC_CRASH_REPORT_URL, `${apiBaseUrl}/dev/crash-reports`),
  versionCode: read(process.env.EXPO_PUBLIC_VERSION_CODE, '1'),
  testHooks: process.env.EXPO_PUBLIC_TEST_HOOKS === '1',
  // The stand-in answers reverse geocoding in development.
  geocoderBaseUrl: stripTrailingSlash(read(process.env.EXPO_PUBLIC_GEOCODER_BASE_URL, apiBaseUrl)),
  // The stand-in draws tiles on a.localhost … d.localhost and searches places on places.localhost.
  mapTileBaseUrl: stripTrailingSlash(
    read(process.env.EXPO_PUBLIC_MAP_TILE_BASE_URL, standInHost('{s}.localhost')),
  ),
  placeSearchBaseUrl: stripTrailingSlash(
    read(process.env.EXPO_PUBLIC_PLACE_SEARCH_BASE_URL, standInHost('places.localhost')),
  ),
  // Development default only: production builds set EXPO_PUBLIC_KEY_BOX_KEY, and keep it the same forever.
  keyBoxKey: read(
    process.env.EXPO_PUBLIC_KEY_BOX_KEY,
    '1f08ce67c22fabfc6635d5460a42cea942509afa6473dbdb9dc2e85a9cdc2f09',
  ),
};
