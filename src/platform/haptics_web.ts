import type { Haptics } from './haptics';

/** Short vibrations where the browser offers them; nothing elsewhere. */
export class WebHaptics implements Haptics {
  private vibrate(ms: number): Promise<void> {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
    } catch {
      // Not allowed here: no feedback.
    }
    return Promise.resolve();
  }
  selectionClick(): Promise<void> {
    return this.vibrate(5);
  }
  lightImpact(): Promise<void> {
    return this.vibrate(10);
  }
  mediumImpact(): Promise<void> {
    return this.vibrate(20);
  }
  heavyImpact(): Promise<void> {
    return this.vibrate(35);
  }
}
