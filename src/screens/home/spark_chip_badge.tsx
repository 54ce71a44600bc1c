/**
 * The badge over the SPARK chip's top-right corner: the Spark toggle's cooldown seconds, or the free
 * sessions left. Its look and rules come with the Spark toggle; until then the slot stays empty.
 */
import type { ValueNotifier } from './home_state';

export interface SparkChipBadgeProps {
  /** Seconds left of the Spark toggle's cooldown. */
  cooldown: ValueNotifier<number> | null;
  /** Free Spark sessions left today. */
  sparksLeft: number;
}

export function SparkChipBadge(_props: SparkChipBadgeProps) {
  return null;
}
