/** A full set of in-memory facilities for tests. */
import { MemoryBoxFiles } from './box_files';
import { FakeClock } from './clock';
import { FakeConnectivity } from './connectivity';
import { FakeCrashReporting } from './crash_reporting';
import { FakeFirebaseAuth } from './firebase_auth';
import { FakeHaptics } from './haptics';
import { installPlatform, resetPlatform } from './index';
import { FakeSecureStorage } from './secure_storage';
import { FakeSqlDriver } from './sql_driver_fake';
import { FakeTempFiles } from './temp_files';

export function createFakes() {
  return {
    crash: new FakeCrashReporting(),
    connectivity: new FakeConnectivity(),
    haptics: new FakeHaptics(),
    clock: new FakeClock(),
    secureStorage: new FakeSecureStorage(),
    boxFiles: new MemoryBoxFiles(),
    sqlDriver: new FakeSqlDriver(),
    auth: new FakeFirebaseAuth(),
    files: new FakeTempFiles(),
  };
}

export type Fakes = ReturnType<typeof createFakes>;

/** Installs a fresh set of fakes and returns them. */
export function installFakes(): Fakes {
  resetPlatform();
  const fakes = createFakes();
  installPlatform(fakes);
  return fakes;
}
