import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneFrame, trackWindowFrame } from './shell/phone_frame';
import { registerUiTestHooks } from './shell/ui_test_hooks';
import { config } from './config';
import { routeErrorsToCrashReporting } from './error_routing';
import { _openEncryptedUserBox } from './storage';
import { NavigatorView } from './navigation/navigator_view';
import { OverlayHost } from './navigation/overlay_host';
import { platform } from './platform';
import { exposeTestHooks, registerTestHook } from './test_hooks';
import { AppLoader } from './widgets/app_loader';
import { UiErrorBoundary } from './widgets/ui_error_boundary';
import { CommonBackground } from './widgets/common_background';
import { loadAppFonts } from './utils/fonts';
import { r } from './utils/scale';

/** The first screen until the start-up gates take its place: the shared background with the loader. */
export function StartScreen() {
  return (
    <CommonBackground>
      <View style={styles.centre}>
        <AppLoader size={r(44)} />
      </View>
    </CommonBackground>
  );
}

/** The root view: the phone frame, the app's one navigator and, above it, the overlay host. */
export function VeskApp() {
  useEffect(() => {
    registerTestHook('ready', true);
  }, []);
  return (
    <SafeAreaProvider style={styles.black}>
      <StatusBar style="light" />
      <PhoneFrame>
        <UiErrorBoundary>
          <View style={styles.fill}>
            <NavigatorView initialRoute={<StartScreen />} />
            <OverlayHost />
          </View>
        </UiErrorBoundary>
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

let started: Promise<void> | null = null;

/** The start-up sequence, run once per process before the root view shows. */
export function startUp(): Promise<void> {
  if (!started) {
    started = (async () => {
      routeErrorsToCrashReporting();
      trackWindowFrame();
      // Every screen reads the user box synchronously: it is open before the first one shows. The opener
      // falls back on its own, so a failure here still leaves a box open.
      await _openEncryptedUserBox().catch((error: unknown) =>
        platform.crash.recordError(error, { fatal: true, reason: 'user_box_open_failed' }),
      );
      if (config.testHooks) {
        registerUiTestHooks();
        exposeTestHooks();
      }
      if (Platform.OS !== 'web') {
        // Portrait up and portrait down only.
        await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
      }
      try {
        await loadAppFonts();
      } catch {
        // Text falls back to the system faces; the app still starts.
      }
    })();
  }
  return started;
}

/** Shows a black page while start-up runs, then the root view. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    void startUp().finally(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  return ready ? <VeskApp /> : <View style={styles.black} />;
}

/** The entry: returns the component the platform registers as the app's root. */
export function main() {
  return Root;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
