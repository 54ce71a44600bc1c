/**
 * What the gates take from the rest of the app: the platform's facilities, the user box, the API client and
 * the notification routing, in the narrow shapes the gates' state classes use (tests pass their own).
 */
import { platform, type Facilities } from '../../platform';
import { gateState } from '../../navigation/gate_state';
import { _navigateToChat, _sanitizePayloadString } from '../../notification_routing';
import { ApiService } from '../../services/api_service';
import { claimUserBox } from '../../services/box_member';
import { NotificationService } from '../../services/notification_service';
import { SignOutRoutine } from '../../services/sign_out';
import { userBox } from '../../storage/user_box';
import {
  parseBuildNumber,
  type AppConfigGateDeps,
  type ChatTarget,
  type InAppUpdates,
  type LifecycleSource,
  storedConfigFresh,
} from './app_config_gate';
import { _AuthWrapperState, type AuthGateDeps, type GateAuth, type GateMember } from './auth_gate';

/** Runs the callback once the current frame has been built. */
export function afterFrame(callback: () => void): void {
  platform.clock.setTimeout(callback, 0);
}

let buildNumber: Promise<number> | null = null;

/** The installed package's version code, read once per process; text that does not parse means 1. */
export function readBuildNumber(): Promise<number> {
  const read =
    buildNumber ??
    platform.packageInfo.getVersionCode().then(parseBuildNumber, () => {
      buildNumber = null;
      return 1;
    });
  buildNumber = read;
  return read;
}

export function inAppUpdates(p: Pick<Facilities, 'appUpdates'>): InAppUpdates {
  return {
    isUpdateAvailable: async () => (await p.appUpdates.checkForUpdate()).updateAvailable,
    startImmediateUpdate: () => p.appUpdates.startImmediateUpdate(),
  };
}

export function lifecycleSource(p: Pick<Facilities, 'lifecycle'>): LifecycleSource {
  return { onChange: (listener) => p.lifecycle.onChange(listener) };
}

function openChat(target: ChatTarget): void {
  _navigateToChat(target.chatId, target.otherId, target.otherName, {
    isReply: target.isReply ?? false,
    messageId: target.messageId ?? undefined,
    messageContent: target.messageContent ?? undefined,
    pendingReplyText: target.pendingReplyText ?? undefined,
  });
}

let earlyAnswer: Promise<Record<string, unknown> | null> | null = null;

/**
 * Start-up's early request for the configuration: once the user box is open, and when the configuration
 * gate's first check will ask the server (no fresh stored answer), the request starts at once instead of
 * after the root view has been built. The gate's first request takes its answer; later ones ask anew.
 */
export function askForAppConfigEarly(): void {
  try {
    if (earlyAnswer !== null || storedConfigFresh(userBox(), platform.clock.now())) return;
  } catch {
    // The gate reads the box itself and decides.
    return;
  }
  earlyAnswer = ApiService.instance.getAppConfig();
}

/** The configuration answer: the early request's, once, or a new request. */
export function getAppConfig(): Promise<Record<string, unknown> | null> {
  const early = earlyAnswer;
  earlyAnswer = null;
  return early ?? ApiService.instance.getAppConfig();
}

export function makeConfigGateDeps(): AppConfigGateDeps<_AuthWrapperState> {
  return {
    clock: platform.clock,
    box: userBox,
    getAppConfig,
    buildNumber: readBuildNumber,
    updates: inAppUpdates(platform),
    lifecycle: lifecycleSource(platform),
    setForeground: (foreground) => {
      NotificationService.isAppInForeground = foreground;
    },
    pendingNav: {
      clearMemory: () => void NotificationService.getAndClearPendingNav(),
      navigateToChat: openChat,
      sanitize: _sanitizePayloadString,
    },
    afterFrame,
    makeChild: () => new _AuthWrapperState(makeAuthGateDeps()),
  };
}

function gateMember(user: Facilities['auth']['currentUser']): GateMember | null {
  if (user === null) return null;
  return { uid: user.uid, emailVerified: user.emailVerified, providerIds: user.providerIds };
}

export function gateAuth(p: Pick<Facilities, 'auth'>): GateAuth {
  return {
    get currentMember() {
      return gateMember(p.auth.currentUser);
    },
    onMemberChanged: (listener) => p.auth.onAuthStateChanged((user) => listener(gateMember(user))),
    reload: () => p.auth.reload(),
  };
}

export function makeAuthGateDeps(): AuthGateDeps {
  return {
    clock: platform.clock,
    box: userBox,
    auth: gateAuth(platform),
    connectivity: platform.connectivity,
    lifecycle: lifecycleSource(platform),
    checkUserStatus: (uid, deviceId) => ApiService.instance.checkUserStatus(uid, { deviceId }),
    getAndClearPendingNav: () => NotificationService.getAndClearPendingNav(),
    navigateToChat: openChat,
    afterFrame,
    setRegisteredHomeShown: (shown) => {
      gateState.registeredHomeShown = shown;
    },
    claimBox: (uid) =>
      claimUserBox(uid, {
        box: userBox,
        wipe: () => SignOutRoutine.instance.wipeLocalData(),
        report: (error) =>
          void platform.crash
            .recordError(error, { fatal: false, reason: 'box_member_wipe_failed' })
            .catch(() => undefined),
      }),
  };
}
