/**
 * The app's configuration for Expo: the web build and the Android app (package name, permissions, the
 * native modules' config plugins). The Firebase file of the Android app is not part of the repository: the
 * setting VESK_GOOGLE_SERVICES_FILE names it (a path to the project's google-services.json) when the native
 * project is made with `npx expo prebuild`.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const STORAGE_WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * The app's own manifest settings: the main activity turns with the phone between portrait up and portrait
 * down, never to landscape; and the camera's storage permission, which the image picker's camera needs below
 * Android 10, is declared only up to Android 9 (the picker's own manifest would keep it up to Android 12).
 */
export const withAppManifest: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    for (const app of manifest.application ?? [])
      for (const activity of app.activity ?? [])
        if (activity.$['android:name'] === '.MainActivity')
          activity.$['android:screenOrientation'] = 'sensorPortrait';
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ?? []).filter(
      (p) => p.$['android:name'] !== STORAGE_WRITE,
    );
    permissions.push({
      $: {
        'android:name': STORAGE_WRITE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      } as (typeof permissions)[number]['$'],
    });
    manifest['uses-permission'] = permissions;
    return mod;
  });

const googleServicesFile = process.env.VESK_GOOGLE_SERVICES_FILE || undefined;

/** The build number: what the configuration check compares with the minimum version, and what Play compares. */
const versionCode = /^\d+$/.test(process.env.EXPO_PUBLIC_VERSION_CODE ?? '')
  ? Number(process.env.EXPO_PUBLIC_VERSION_CODE)
  : 1;

export default ({ config }: ConfigContext): ExpoConfig =>
  withAppManifest({
    ...config,
    name: 'VESK',
    slug: 'vesk',
    version: '1.0.0',
    // Portrait up and portrait down only (the Android activity is made "sensorPortrait" below).
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    android: {
      package: 'app.vesk.client',
      versionCode,
      googleServicesFile,
      // The session and the stores stay on this phone: nothing of them goes into the system's backups.
      allowBackup: false,
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.VIBRATE',
      ],
      blockedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.DETECT_SCREEN_CAPTURE',
        'android.permission.SCHEDULE_EXACT_ALARM',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: 'VESK', backgroundColor: '#000000' },
    plugins: [
      'expo-screen-orientation',
      'expo-secure-store',
      ['expo-sqlite', { android: { useSQLCipher: true } }],
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'VESK uses your location to show members near you.',
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: 'VESK uses the camera for the photos you take for your profile and chats.',
          photosPermission: 'VESK opens your photos for the pictures you choose for your profile and chats.',
        },
      ],
      [
        'expo-audio',
        {
          microphonePermission: 'VESK uses the microphone to record voice notes.',
          enableBackgroundPlayback: false,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/messaging',
      '@react-native-google-signin/google-signin',
      '@maplibre/maplibre-react-native',
      'react-native-fast-tflite',
    ],
  });
