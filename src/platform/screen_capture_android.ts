/**
 * Android: screen-capture protection through `expo-screen-capture`, which sets the window's secure flag
 * (no screenshots, no screen recording, a blank recent-apps preview). Every caller that switches it on
 * holds it until it switches it off again, so that a conversation closing under another one still open
 * leaves the protection on: the flag is set for the first holder and cleared after the last.
 */
import * as ExpoScreenCapture from 'expo-screen-capture';

import type { ScreenCapture } from './screen_capture';

/** The key under which this facility holds the protection in `expo-screen-capture`. */
export const SCREEN_CAPTURE_KEY = 'vesk-private-screens';

/** What is used of `expo-screen-capture`. */
export interface NativeScreenCapture {
  preventScreenCaptureAsync(key?: string): Promise<void>;
  allowScreenCaptureAsync(key?: string): Promise<void>;
}

export class AndroidScreenCapture implements ScreenCapture {
  readonly isAvailable = true;
  private holders = 0;

  constructor(private readonly native: NativeScreenCapture = ExpoScreenCapture) {}

  async enableProtection(): Promise<void> {
    this.holders += 1;
    try {
      await this.native.preventScreenCaptureAsync(SCREEN_CAPTURE_KEY);
    } catch (error) {
      // The module marks the key as held before it sets the flag: release the key, so that the next
      // switch-on tries the flag again.
      await this.native.allowScreenCaptureAsync(SCREEN_CAPTURE_KEY).catch(() => undefined);
      throw error;
    }
  }

  async disableProtection(): Promise<void> {
    if (this.holders === 0) return;
    this.holders -= 1;
    if (this.holders === 0) await this.native.allowScreenCaptureAsync(SCREEN_CAPTURE_KEY);
  }
}
