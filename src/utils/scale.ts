import { useSyncExternalStore } from 'react';

/** The design screen every size of the app is given for. */
export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;

export interface DesignFrame {
  /** Size of the portrait frame the app renders in, in logical pixels. */
  width: number;
  height: number;
}

/**
 * The frame for a window: a phone-sized window is used whole; a window wider than a phone gets a centred
 * portrait frame of the design screen's aspect ratio, as tall as the window.
 */
export function frameForWindow(windowWidth: number, windowHeight: number): DesignFrame {
  if (windowWidth <= 0 || windowHeight <= 0) return { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  const phoneLike = windowWidth <= 600 && windowWidth / windowHeight <= 0.8;
  if (phoneLike) return { width: windowWidth, height: windowHeight };
  const width = Math.min(windowWidth, Math.round((windowHeight * DESIGN_WIDTH) / DESIGN_HEIGHT));
  return { width, height: windowHeight };
}

let frame: DesignFrame = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
const listeners = new Set<() => void>();

export function setDesignFrame(next: DesignFrame): void {
  if (next.width === frame.width && next.height === frame.height) return;
  frame = { width: next.width, height: next.height };
  listeners.forEach((l) => l());
}

export function getDesignFrame(): DesignFrame {
  return frame;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Re-renders the caller when the frame changes; returns the current frame. */
export function useDesignFrame(): DesignFrame {
  return useSyncExternalStore(subscribe, getDesignFrame, getDesignFrame);
}

const scaleWidth = () => frame.width / DESIGN_WIDTH;
const scaleHeight = () => frame.height / DESIGN_HEIGHT;

/** A length scaled by the width factor. */
export function w(units: number): number {
  return units * scaleWidth();
}

/** A length scaled by the height factor. */
export function h(units: number): number {
  return units * scaleHeight();
}

/** A radius (or square side) scaled by the smaller of the two factors. */
export function r(units: number): number {
  return units * Math.min(scaleWidth(), scaleHeight());
}

/** A font size: text adapts to the smaller of the two factors. */
export function sp(units: number): number {
  return units * Math.min(scaleWidth(), scaleHeight());
}
