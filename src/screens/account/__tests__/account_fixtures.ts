/** Helpers of the account screens' tests: banner texts in an overlay, deferred promises, settling. */
import type { ReactElement } from 'react';

import type { OverlayService } from '../../../navigation/overlay_host';

/** The messages of the banners in the overlay, bottom to top. */
export function bannerTexts(overlay: OverlayService): string[] {
  return overlay
    .getSnapshot()
    .entries.map((e) => (e.builder() as ReactElement<{ message: string }>).props.message);
}

/** The props the banners were given (style, width limits). */
export function bannerProps(overlay: OverlayService): Record<string, unknown>[] {
  return overlay
    .getSnapshot()
    .entries.map((e) => (e.builder() as ReactElement<Record<string, unknown>>).props);
}

export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
