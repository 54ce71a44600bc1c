/** Browser implementations of the facilities. */
import { config } from '../config';
import { WebBoxFiles } from './box_files_web';
import { SystemClock } from './clock';
import { WebConnectivity } from './connectivity_web';
import { WebCrashReporting } from './crash_reporting_web';
import { SignedOutAuth } from './firebase_auth';
import { WebHaptics } from './haptics_web';
import type { Facilities, FacilityName } from './index';
import { WebSecureStorage } from './secure_storage_web';
import { WebSqlDriver } from './sql_driver_web';
import { WebTempFiles } from './temp_files_web';

const factories: { [K in FacilityName]: () => Facilities[K] } = {
  crash: () => new WebCrashReporting(config.crashReportUrl),
  connectivity: () => new WebConnectivity(),
  haptics: () => new WebHaptics(),
  clock: () => new SystemClock(),
  secureStorage: () => new WebSecureStorage(),
  boxFiles: () => new WebBoxFiles(),
  sqlDriver: () => new WebSqlDriver(),
  auth: () => new SignedOutAuth(),
  files: () => new WebTempFiles(),
};

export function createDefaultFacility<K extends FacilityName>(name: K): Facilities[K] {
  return factories[name]();
}
