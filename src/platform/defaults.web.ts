/** Browser implementations of the facilities. */
import { config } from '../config';
import { SystemClock } from './clock';
import { WebConnectivity } from './connectivity_web';
import { WebCrashReporting } from './crash_reporting_web';
import { WebHaptics } from './haptics_web';
import type { Facilities, FacilityName } from './index';

const factories: { [K in FacilityName]: () => Facilities[K] } = {
  crash: () => new WebCrashReporting(config.crashReportUrl),
  connectivity: () => new WebConnectivity(),
  haptics: () => new WebHaptics(),
  clock: () => new SystemClock(),
  secureStorage: () => unavailable('secure storage'),
};

function unavailable(what: string): never {
  throw new Error(`${what} is not available on this platform yet`);
}

export function createDefaultFacility<K extends FacilityName>(name: K): Facilities[K] {
  return factories[name]();
}
