/** In-app updates from the app store: whether the store offers an update, and the immediate update flow. */

export interface UpdateCheck {
  /** Whether the store offers an update of this installation. */
  readonly updateAvailable: boolean;
}

export interface AppUpdates {
  /** Asks the store whether an update is available. Rejects when it cannot tell. */
  checkForUpdate(): Promise<UpdateCheck>;
  /** Runs the immediate update flow; resolves when it ends, rejects when it cannot run. */
  startImmediateUpdate(): Promise<void>;
}

/**
 * For installations that did not come from a store (the web, development builds): no update is ever
 * available, and the flow cannot start.
 */
export class NoAppUpdates implements AppUpdates {
  async checkForUpdate(): Promise<UpdateCheck> {
    return { updateAvailable: false };
  }

  async startImmediateUpdate(): Promise<void> {
    throw new Error('in-app updates are not available on this installation');
  }
}

/** In-app updates for tests: say whether an update is available, make either call fail, count the calls. */
export class FakeAppUpdates implements AppUpdates {
  updateAvailable = false;
  checkError: Error | null = null;
  updateError: Error | null = null;
  checks = 0;
  updatesStarted = 0;

  async checkForUpdate(): Promise<UpdateCheck> {
    this.checks += 1;
    if (this.checkError) throw this.checkError;
    return { updateAvailable: this.updateAvailable };
  }

  async startImmediateUpdate(): Promise<void> {
    this.updatesStarted += 1;
    if (this.updateError) throw this.updateError;
  }
}
