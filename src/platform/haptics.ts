/** Haptic feedback. */
export type HapticKind = 'selection' | 'light' | 'medium' | 'heavy';

export interface Haptics {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}

/** Records the feedback asked for, for tests. */
export class FakeHaptics implements Haptics {
  /**
   * Holds one entry per call, in call order and with repeats kept. The push runs before the method
   * hands back its promise, so a test can check it without awaiting.
   */
  readonly played: HapticKind[] = [];
  async selectionClick(): Promise<void> {
    this.played.push('selection');
  }
  async lightImpact(): Promise<void> {
    this.played.push('light');
  }
  async mediumImpact(): Promise<void> {
    this.played.push('medium');
  }
  async heavyImpact(): Promise<void> {
    this.played.push('heavy');
  }
}
