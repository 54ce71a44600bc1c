/**
 * Screen-capture protection: while it is on, the system keeps the app's window out of screenshots, screen
 * recordings and the recent-apps preview. The conversation screen switches it on while it is open and off
 * when it closes; callers ignore failures.
 */
export interface ScreenCapture {
  /** False where the platform offers no protection: both switches then do nothing. */
  readonly isAvailable: boolean;
  enableProtection(): Promise<void>;
  disableProtection(): Promise<void>;
}

/**
 * Where no protection exists or is wired: a browser page cannot keep itself out of screenshots or screen
 * sharing, so on the web both switches do nothing (and say so through `isAvailable`).
 */
export class NoScreenCaptureProtection implements ScreenCapture {
  readonly isAvailable = false;

  async enableProtection(): Promise<void> {
    // Nothing to switch on here.
  }

  async disableProtection(): Promise<void> {
    // Nothing to switch off here.
  }
}

/** Counts the switches and holds the protection's state; `fail` makes the next switches throw. */
export class FakeScreenCapture implements ScreenCapture {
  readonly isAvailable = true;
  protectedNow = false;
  readonly calls: ('enable' | 'disable')[] = [];
  fail = false;

  async enableProtection(): Promise<void> {
    this.calls.push('enable');
    if (this.fail) throw new Error('screen-capture protection failed');
    this.protectedNow = true;
  }

  async disableProtection(): Promise<void> {
    this.calls.push('disable');
    if (this.fail) throw new Error('screen-capture protection failed');
    this.protectedNow = false;
  }
}
