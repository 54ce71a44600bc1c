/**
 * Android: Google Play's in-app updates through `expo-in-app-updates`, loaded on first use. An update counts
 * as available only when Play offers one that the immediate flow may install. The immediate flow resolves
 * once Play's update screen has taken over (Play restarts the app when the update is installed; a member
 * who backs out is back on the forced-update screen and may tap again), and rejects when Play could not
 * start it. An installation that did not come from Play fails both calls, as Play cannot tell.
 */
import type { AppUpdates, UpdateCheck } from './app_updates';

/** What is used of `expo-in-app-updates`. */
export interface NativeInAppUpdates {
  checkForUpdate(): Promise<{ updateAvailable: boolean; immediateAllowed?: boolean }>;
  /** Starts the flow (`true`: the immediate one); whether it started. */
  startUpdate(isImmediate?: boolean): Promise<boolean>;
}

function loadInAppUpdates(): NativeInAppUpdates {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-in-app-updates') as NativeInAppUpdates;
}

export class AndroidAppUpdates implements AppUpdates {
  private native: NativeInAppUpdates | null = null;

  constructor(private readonly load: () => NativeInAppUpdates = loadInAppUpdates) {}

  private module(): NativeInAppUpdates {
    this.native ??= this.load();
    return this.native;
  }

  async checkForUpdate(): Promise<UpdateCheck> {
    const answer = await this.module().checkForUpdate();
    return { updateAvailable: answer.updateAvailable === true && answer.immediateAllowed === true };
  }

  async startImmediateUpdate(): Promise<void> {
    const started = await this.module().startUpdate(true);
    if (started !== true) throw new Error('Play did not start the immediate update');
  }
}
