/** Android implementations of the facilities (the web ones are in defaults.web.ts). */
import { SystemClock } from './clock';
import { AndroidConnectivity } from './connectivity_android';
import { AndroidCrashReporting } from './crash_reporting_android';
import { SignedOutAuth } from './firebase_auth';
import { AndroidHaptics } from './haptics_android';
import type { Facilities, FacilityName } from './index';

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
};

function unavailable(what: string): never {
  throw new Error(`${what} is not available on this platform yet`);
}

export function createDefaultFacility<K extends FacilityName>(name: K): Facilities[K] {
  return factories[name]();
}
