/** A full set of in-memory facilities for tests. */
import { FakeClock } from './clock';
import { FakeConnectivity } from './connectivity';
import { FakeCrashReporting } from './crash_reporting';
import { FakeHaptics } from './haptics';
import { installPlatform, resetPlatform } from './index';
import { FakeSecureStorage } from './secure_storage';

export function createFakes() {
  return {
    crash: new FakeCrashReporting(),
    connectivity: new FakeConnectivity(),
    haptics: new FakeHaptics(),
    clock: new FakeClock(),
    secureStorage: new FakeSecureStorage(),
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
