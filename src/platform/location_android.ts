/**
 * Android: location through `expo-location` (the fused location provider), the app's settings page through
 * React Native's `Linking` and the location settings through `expo-intent-launcher`.
 *
 * The permission is the foreground one (fine or coarse location): granted is `whileInUse`; not yet asked,
 * or refused while the system would still ask, is `denied`; refused with no more asking is `deniedForever`,
 * which only the app's settings page can lift. A position request has no time limit of its own, so the
 * facility keeps it and gives up with `LocationTimeoutError` (the fix that comes later is dropped). The
 * provider's mock flag is the position's `isMocked`.
 */
import * as ExpoLocation from 'expo-location';
import { Linking } from 'react-native';

import { SystemClock, type Clock } from './clock';
import {
  distanceBetween,
  LocationPermissionError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationAccuracy,
  type LocationFacility,
  type LocationPermission,
  type Position,
} from './location';

/** A permission answer as expo modules give it. */
export interface NativePermissionAnswer {
  status: string;
  canAskAgain: boolean;
}

/** A fix as `expo-location` gives it. */
export interface NativeFix {
  coords: { latitude: number; longitude: number; accuracy: number | null };
  mocked?: boolean;
}

/** What is used of `expo-location`. */
export interface NativeLocation {
  getForegroundPermissionsAsync(): Promise<NativePermissionAnswer>;
  requestForegroundPermissionsAsync(): Promise<NativePermissionAnswer>;
  hasServicesEnabledAsync(): Promise<boolean>;
  getCurrentPositionAsync(options: {
    accuracy: ExpoLocation.LocationAccuracy;
    mayShowUserSettingsDialog: boolean;
  }): Promise<NativeFix>;
}

/** What is used of `expo-intent-launcher`. */
export interface NativeIntentLauncher {
  ActivityAction: { LOCATION_SOURCE_SETTINGS: string };
  startActivityAsync(action: string): Promise<unknown>;
}

export interface AndroidLocationDeps {
  native: NativeLocation;
  /** Opens the app's settings page; rejects when it cannot. */
  openSettings: () => Promise<void>;
  /** The intent launcher, loaded on first use (its native module has no stand-in in tests). */
  intentLauncher: () => NativeIntentLauncher;
  clock: Clock;
}

function loadIntentLauncher(): NativeIntentLauncher {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-intent-launcher') as NativeIntentLauncher;
}

/** The interface's permission for an expo permission answer. */
export function toLocationPermission(answer: NativePermissionAnswer): LocationPermission {
  if (answer.status === 'granted') return 'whileInUse';
  if (answer.status === 'undetermined') return 'denied';
  if (answer.status === 'denied') return answer.canAskAgain ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

function toPosition(fix: NativeFix): Position {
  const { latitude, longitude, accuracy } = fix.coords;
  return {
    latitude,
    longitude,
    // A fix without a known radius counts as a poor one.
    accuracy: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : Number.POSITIVE_INFINITY,
    isMocked: fix.mocked === true,
  };
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

export class AndroidLocation implements LocationFacility {
  private readonly deps: AndroidLocationDeps;

  constructor(deps: Partial<AndroidLocationDeps> = {}) {
    this.deps = {
      native: deps.native ?? ExpoLocation,
      openSettings: deps.openSettings ?? (() => Linking.openSettings()),
      intentLauncher: deps.intentLauncher ?? loadIntentLauncher,
      clock: deps.clock ?? new SystemClock(),
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    return toLocationPermission(await this.deps.native.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toLocationPermission(await this.deps.native.requestForegroundPermissionsAsync());
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this.deps.native.hasServicesEnabledAsync();
  }

  getCurrentPosition({
    accuracy,
    timeLimitMs,
  }: {
    accuracy: LocationAccuracy;
    timeLimitMs: number;
  }): Promise<Position> {
    const { clock } = this.deps;
    const fix = this.fix(accuracy);
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      const finish = (step: () => void) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(guard);
        step();
      };
      const guard = clock.setTimeout(
        () => finish(() => reject(new LocationTimeoutError(timeLimitMs))),
        timeLimitMs,
      );
      fix.then(
        (position) => finish(() => resolve(position)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  private async fix(accuracy: LocationAccuracy): Promise<Position> {
    const { native } = this.deps;
    if (!(await native.hasServicesEnabledAsync())) throw new LocationServiceDisabledError();
    try {
      return toPosition(
        await native.getCurrentPositionAsync({
          accuracy: accuracy === 'high' ? ExpoLocation.Accuracy.High : ExpoLocation.Accuracy.Balanced,
          // No system dialog about the location mode: the caller's own screens ask for the settings.
          mayShowUserSettingsDialog: false,
        }),
      );
    } catch (error) {
      if (codeOf(error) === 'ERR_LOCATION_UNAUTHORIZED') {
        throw new LocationPermissionError(error instanceof Error ? error.message : undefined);
      }
      throw error;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this.deps.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  /** Resolves when the member comes back from the page (false when the phone has no such page). */
  async openLocationSettings(): Promise<boolean> {
    try {
      const launcher = this.deps.intentLauncher();
      await launcher.startActivityAsync(launcher.ActivityAction.LOCATION_SOURCE_SETTINGS);
      return true;
    } catch {
      return false;
    }
  }

  distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
    return distanceBetween(startLat, startLng, endLat, endLng);
  }
}
