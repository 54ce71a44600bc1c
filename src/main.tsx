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
import { UiErrorBoundary } from './widgets/ui_error_boundary';
import { _ConnectivityBanner } from './widgets/connectivity_banner';
import { loadAppFonts, loadFirstScreenFonts } from './utils/fonts';
import { BoxLockedError } from './platform/box_files';
import type { NotificationTap } from './platform/local_notifications';
import { _navigateToChat, _sanitizePayloadString } from './notification_routing';
import { AppConfigWrapper } from './screens/start/app_config_wrapper';
import { askForAppConfigEarly } from './screens/start/gate_deps';
import { OtherTabScreen } from './screens/start/other_tab_screen';
import { _firebaseMessagingBackgroundHandler, NotificationService } from './services/notification_service';

/** Callbacks to run once the root view's first frame has been built. */
const firstFrameCallbacks: (() => void)[] = [];

/** Runs `callback` once the root view's first frame has been built. */
export function afterFirstFrame(callback: () => void): void {
  firstFrameCallbacks.push(callback);
}

export function runFirstFrameCallbacks(): void {
  for (const callback of firstFrameCallbacks.splice(0)) {
    try {
      callback();
    } catch (error) {
      void platform.crash.recordError(error, { fatal: false, reason: 'first_frame_callback_failed' });
    }
  }
}

/**
 * The root view: the phone frame, the app's one navigator with the configuration gate as its first route, the
 * overlay host above it, and one connectivity banner over both, so that its pill lies above every route,
 * dialog and top banner.
 */
export function VeskApp() {
  useEffect(() => {
    registerTestHook('ready', true);
    const frame = platform.clock.setTimeout(runFirstFrameCallbacks, 0);
    return () => platform.clock.clearTimeout(frame);
  }, []);
  return (
    <SafeAreaProvider style={styles.black}>
      <StatusBar style="light" />
      <PhoneFrame>
        <UiErrorBoundary>
          <_ConnectivityBanner>
            <NavigatorView initialRoute={<AppConfigWrapper />} />
            <OverlayHost />
          </_ConnectivityBanner>
        </UiErrorBoundary>
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

/** In place of the app when another tab holds the stores. */
function OtherTabApp() {
  useEffect(() => {
    registerTestHook('ready', true);
  }, []);
  return (
    <SafeAreaProvider style={styles.black}>
      <StatusBar style="light" />
      <PhoneFrame>
        <OtherTabScreen />
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

/** What start-up found: the app runs, or another tab of it holds the stores. */
export type StartResult = 'app' | 'otherTab';

export const OTHER_TAB_REASON = 'app_open_in_another_tab';
export const TILE_CACHE_START_REASON = 'tile_cache_start_failed';
export const MAP_TILE_STORE = 'mapTiles';

function readType(data: Readonly<Record<string, unknown>>): string {
  return typeof data.type === 'string' ? data.type : '';
}

/** Opens the chat of an opened-app "new_message" push (the one owner of such pushes). */
export function openPushedChat(data: Readonly<Record<string, unknown>>): void {
  if (readType(data) !== 'new_message') return;
  _navigateToChat(
    _sanitizePayloadString(data.chatId, 128),
    _sanitizePayloadString(data.senderId, 128),
    _sanitizePayloadString(data.senderName, 128),
  );
}

/** Step 9: a tap on one of the app's notifications launched the process: its chat becomes pending. */
export async function recordLaunchTap(): Promise<void> {
  let tap: NotificationTap | null;
  try {
    const details = await platform.notifications.getLaunchDetails();
    tap = details.didLaunchApp ? details.tap : null;
  } catch {
    return;
  }
  const payload = tap?.payload;
  if (!tap || !payload) return;
  const action = tap.actionId ?? '';
  if (action === 'reply_action' || action === 'ignore_action') return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch {
    return;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
  const map = decoded as Record<string, unknown>;
  NotificationService.setPendingNav(
    {
      chatId: _sanitizePayloadString(map.chatId, 128),
      otherId: _sanitizePayloadString(map.otherId, 128),
      otherName: _sanitizePayloadString(map.otherName, 128),
      messageId: _sanitizePayloadString(map.messageId, 128),
      messageContent: _sanitizePayloadString(map.messageContent, 1024),
    },
    { isReply: false },
  );
}

let started: Promise<StartResult> | null = null;

/** Steps that start-up began but the first screen does not wait for. */
const unawaited: Promise<unknown>[] = [];

/** Runs `step` without holding up the first screen; `startUpSettled` waits for it. */
function withoutWaiting(step: Promise<unknown>): void {
  unawaited.push(step.catch(() => undefined));
}

/** Settles once every step that start-up left running has ended (each handles its own failure). */
export async function startUpSettled(): Promise<void> {
  while (unawaited.length > 0) await Promise.all(unawaited.splice(0));
}

/** The start-up sequence, run once per process before the root view shows. */
export function startUp(): Promise<StartResult> {
  if (!started) started = runStartUp();
  return started;
}

async function runStartUp(): Promise<StartResult> {
  // Every face starts to download while the steps run, all at once (the font loader re-adds its style sheet
  // for each font it loads, which makes the browser load the faces in use again). The root view waits for
  // the faces of the first screens alone; text in one of the others shows in a system face until it is in.
  const fonts = loadFirstScreenFonts().catch(() => {
    // Text falls back to the system faces; the app still starts.
  });
  withoutWaiting(loadAppFonts());
  // Firebase: it restores the sign-in state while the stores open; the steps from the tile cache on, and
  // the gates, run once the sign-in state is known.
  const auth = initializeAuth();
  routeErrorsToCrashReporting();
  trackWindowFrame();
  const result = await openStores();
  // The configuration gate's first request goes out now, while the rest of start-up runs.
  if (result === 'app') askForAppConfigEarly();
  await auth;
  if (config.testHooks) {
    registerUiTestHooks();
    exposeTestHooks();
  }
  if (result === 'app') await startServices();
  if (Platform.OS !== 'web') {
    // Portrait up and portrait down only.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => undefined);
  }
  await fonts;
  return result;
}

/**
 * Steps 4 and 5: the box store and the user box. Every screen reads the user box synchronously: it is open
 * before the first one shows. The opener falls back on its own, so a failure here still leaves a box open,
 * except when another tab of the app holds the stores: then this tab says so, once, and touches none of them.
 */
export async function openStores(): Promise<StartResult> {
  try {
    await _openEncryptedUserBox();
    return 'app';
  } catch (error) {
    if (error instanceof BoxLockedError) {
      await platform.crash.recordError(error, { fatal: false, reason: OTHER_TAB_REASON });
      return 'otherTab';
    }
    await platform.crash.recordError(error, { fatal: true, reason: 'user_box_open_failed' });
    return 'app';
  }
}

async function initializeAuth(): Promise<void> {
  try {
    await platform.auth.ready();
  } catch {
    // The sign-in gate shows the login screen while nobody can be signed in.
  }
}

/**
 * Steps 6 to 11: the tile cache, pushes, local notifications and the navigation a notification asked for.
 * The tile store and the notification worker are started in their turn but not waited for: nothing before
 * the first screen reads them (the launching tap comes from the facility's launch details, which do not
 * wait for the worker). Each still handles and reports its own failure.
 */
export async function startServices(): Promise<void> {
  withoutWaiting(
    platform.tileCache
      .openSource(MAP_TILE_STORE)
      .catch((error: unknown) =>
        platform.crash.recordError(error, { fatal: false, reason: TILE_CACHE_START_REASON }),
      ),
  );
  platform.push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  withoutWaiting(NotificationService.initLocalNotifications());
  await recordLaunchTap();
  platform.push.onMessageOpenedApp((push) => openPushedChat(push.data));
  try {
    const initial = await platform.push.getInitialMessage();
    if (initial && readType(initial.data) === 'new_message')
      afterFirstFrame(() => openPushedChat(initial.data));
  } catch {
    // No launching push to open.
  }
}

/** Shows a black page while start-up runs, then the root view. */
function Root() {
  const [result, setResult] = useState<StartResult | null>(null);
  useEffect(() => {
    let alive = true;
    startUp().then(
      (r) => alive && setResult(r),
      () => alive && setResult('app'),
    );
    return () => {
      alive = false;
    };
  }, []);
  if (result === null) return <View style={styles.black} />;
  return result === 'otherTab' ? <OtherTabApp /> : <VeskApp />;
}

/** The entry: returns the component the platform registers as the app's root. */
export function main() {
  startUp().catch(() => undefined);
  return Root;
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
});
