/**
 * The device identifier: made once per installation and kept in the user box, so that the service's
 * new-device check tells this phone apart from every other. It is random: "dev_", the time in ms as
 * lower-case hexadecimal, "_", and 16 lower-case hexadecimal digits from 8 secure random bytes. The system's
 * build identifier is not used: every phone of one system build shares it.
 */
import type { Box } from '../storage/box';
import { UserBoxKeys } from '../storage/user_box_keys';
import { openUserBox } from './notifications/user_box_access';

export interface DeviceIdDeps {
  now: () => number;
  /** Secure random bytes; `crypto.getRandomValues` by default. */
  randomBytes: (count: number) => Uint8Array;
  /** The user box when open, else null. */
  box: () => Box | null;
}

function secureBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export const defaultDeviceIdDeps: DeviceIdDeps = {
  now: () => Date.now(),
  randomBytes: secureBytes,
  box: openUserBox,
};

/** A new identifier; needs no platform service beyond the random source. */
export function makeDeviceId(deps: Pick<DeviceIdDeps, 'now' | 'randomBytes'> = defaultDeviceIdDeps): string {
  const hex = Array.from(deps.randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('');
  return `dev_${Math.trunc(deps.now()).toString(16)}_${hex}`;
}

/** The identifier stored in the user box, when it holds a non-empty text. */
export function storedDeviceId(box: Box | null): string | null {
  if (!box) return null;
  try {
    const id = UserBoxKeys.deviceId.read(box);
    return id !== null && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/**
 * This installation's identifier: the stored one, or a new one that is stored (and awaited) when the box is
 * open. A failed write only means that the next call makes it again. Never fails.
 */
export async function deviceId(deps: DeviceIdDeps = defaultDeviceIdDeps): Promise<string> {
  const box = deps.box();
  const stored = storedDeviceId(box);
  if (stored !== null) return stored;
  const made = makeDeviceId(deps);
  if (box) await UserBoxKeys.deviceId.write(made, box).catch(() => undefined);
  return made;
}
