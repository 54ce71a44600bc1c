/**
 * A small menu opened below an app-bar button, in the root overlay, closed by a choice or a tap outside.
 * First form: not built yet; resolves with null.
 */
export interface AnchoredMenuItem<V extends string = string> {
  value: V;
  label: string;
  /** A MaterialIcons name shown before the label. */
  icon?: string;
  /** The label's and icon's colour. */
  color?: string;
  testID?: string;
}

/** The anchor's box in window coordinates (as `measureInWindow` gives it). */
export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Opens the menu below `anchor`, right-aligned to it; resolves with the chosen value, or null when dismissed. */
export async function showAnchoredMenu<V extends string>(
  _anchor: AnchorBox,
  _items: readonly AnchoredMenuItem<V>[],
): Promise<V | null> {
  return null;
}
