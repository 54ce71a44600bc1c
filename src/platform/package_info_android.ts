/**
 * Android: the installed package's version code through `expo-application` (`nativeBuildVersion`, the
 * package's `versionCode` as text).
 */
import * as ExpoApplication from 'expo-application';

import type { PackageInfo } from './package_info';

/** What is used of `expo-application`. */
export interface NativeApplication {
  readonly nativeBuildVersion: string | null;
}

export class AndroidPackageInfo implements PackageInfo {
  constructor(private readonly native: NativeApplication = ExpoApplication) {}

  async getVersionCode(): Promise<string> {
    const code = this.native.nativeBuildVersion;
    if (typeof code !== 'string' || code.trim() === '') throw new Error('the package has no version code');
    return code;
  }
}
