/*
 * Passes the four kinds of feedback to `expo-haptics`, a selection tick and three impact
 * strengths. Each method waits for the native promise and swallows its rejection, so failed
 * feedback never disturbs the caller.
 */
import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

export class AndroidHaptics implements Haptics {
  async selectionClick(): Promise<void> {
    await ExpoHaptics.selectionAsync().catch(() => undefined);
  }
  async lightImpact(): Promise<void> {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  }
  async mediumImpact(): Promise<void> {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  }
  async heavyImpact(): Promise<void> {
    await ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy).catch(() => undefined);
  }
}
