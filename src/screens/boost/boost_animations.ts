/**
 * The boost screen's three animations, driven from JavaScript (the web has no native driver): the halo's
 * glow (2200 ms back and forth, eased, 0.5 to 1.0), the light band (2600 ms forward, -1.5 to 2.5 screen
 * widths) and the button's shake (400 ms, five linear segments of weights 1, 2, 2, 2, 1).
 */
import { Animated, Easing } from 'react-native';

import type { BoostAnimations } from './boost_state';

export const GLOW_MS = 2200;
export const SHIMMER_MS = 2600;
export const SHAKE_MS = 400;

export class BoostAnimationSet implements BoostAnimations {
  private readonly glow = new Animated.Value(0);
  private readonly shimmer = new Animated.Value(0);
  private readonly shakeValue = new Animated.Value(0);
  private glowLoop: Animated.CompositeAnimation | null = null;
  private shimmerLoop: Animated.CompositeAnimation | null = null;
  private shaking = false;
  private disposed = false;

  /** The halo's opacity factor. */
  readonly glowAnim = this.glow.interpolate({
    inputRange: [0, 1],
    outputRange: [0.5, 1],
    easing: Easing.inOut(Easing.ease),
  });
  /** The light band's offset in screen widths. */
  readonly shimmerAnim = this.shimmer.interpolate({ inputRange: [0, 1], outputRange: [-1.5, 2.5] });
  /** The button's sideways offset in pixels. */
  readonly shakeAnim = this.shakeValue.interpolate({
    inputRange: [0, 1 / 8, 3 / 8, 5 / 8, 7 / 8, 1],
    outputRange: [0, -8, 8, -8, 8, 0],
  });

  get glowRunning(): boolean {
    return this.glowLoop !== null;
  }

  get shimmerRunning(): boolean {
    return this.shimmerLoop !== null;
  }

  startGlow(): void {
    if (this.disposed || this.glowLoop) return;
    const half = (toValue: number) =>
      Animated.timing(this.glow, {
        toValue,
        duration: GLOW_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    this.glowLoop = Animated.loop(Animated.sequence([half(1), half(0)]));
    this.glowLoop.start();
  }

  startShimmer(): void {
    if (this.disposed || this.shimmerLoop) return;
    this.shimmer.setValue(0);
    this.shimmerLoop = Animated.loop(
      Animated.timing(this.shimmer, {
        toValue: 1,
        duration: SHIMMER_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    this.shimmerLoop.start();
  }

  stopGlow(): void {
    this.glowLoop?.stop();
    this.glowLoop = null;
  }

  stopShimmer(): void {
    this.shimmerLoop?.stop();
    this.shimmerLoop = null;
  }

  shake(): void {
    if (this.disposed || this.shaking) return;
    this.shaking = true;
    this.shakeValue.setValue(0);
    Animated.timing(this.shakeValue, {
      toValue: 1,
      duration: SHAKE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => {
      this.shaking = false;
      this.shakeValue.setValue(0);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopGlow();
    this.stopShimmer();
    this.shakeValue.stopAnimation();
  }
}
