/** What the installed package says of itself. */

export interface PackageInfo {
  /**
   * The installed package's version code as text, as the platform gives it (the caller parses it; text
   * that is not a whole number counts as 1).
   */
  getVersionCode(): Promise<string>;
}

/** Package information from a fixed value (the build setting; also the fake). */
export class FixedPackageInfo implements PackageInfo {
  /** When set, `getVersionCode` rejects with this error. */
  error: Error | null = null;
  reads = 0;

  constructor(public versionCode = '1') {}

  async getVersionCode(): Promise<string> {
    this.reads += 1;
    if (this.error) throw this.error;
    return this.versionCode;
  }
}

/** Package information for tests: the version code is set by hand. */
export class FakePackageInfo extends FixedPackageInfo {}
