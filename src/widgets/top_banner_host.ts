/**
 * A screen's routine for showing top-drop banners. Screens differ in three options: what happens to their
 * earlier banners, when a new banner is inserted, and whether error banners are announced first.
 */
import { createElement } from 'react';

import { overlay as appOverlay, type OverlayEntry, type OverlayService } from '../navigation/overlay_host';
import { platform } from '../platform';
import { _TopDropBanner, type TopBannerLayout, type TopBannerStyle } from './top_drop_banner';

/**
 * - `clearAll`: every banner the screen still shows is removed before a new one goes in;
 * - `replace`: the one current banner is removed;
 * - `stack`: earlier banners stay and the new one covers them until each goes on its own time.
 */
export type EarlierBanners = 'clearAll' | 'replace' | 'stack';

/** `afterFrame` inserts the new banner once the current frame has been built; `atOnce` immediately. */
export type BannerInsertion = 'afterFrame' | 'atOnce';

export interface TopBannerHostOptions {
  earlierBanners: EarlierBanners;
  insertion: BannerInsertion;
  /** Whether the screen is still mounted; nothing is shown once it answers false. */
  isMounted: () => boolean;
  /** Run before an error banner shows (the screen's error sound and haptic tap). */
  errorFeedback?: () => void;
  /** Placement and width limits of this screen's banners. */
  layout?: TopBannerLayout;
  /** The overlay the banners go into; the app's own by default. */
  overlay?: OverlayService;
}

export interface ShowBannerOptions {
  onRetry?: () => void;
}

export class TopBannerHost {
  /** Entries inserted and not yet removed (`clearAll`). */
  private entries: OverlayEntry[] = [];
  /** The banner currently shown (`replace`). */
  private current: OverlayEntry | null = null;
  private disposed = false;

  constructor(private readonly options: TopBannerHostOptions) {}

  private get overlay(): OverlayService {
    return this.options.overlay ?? appOverlay;
  }

  private get live(): boolean {
    return !this.disposed && this.options.isMounted();
  }

  show(message: string, style: TopBannerStyle, opts?: ShowBannerOptions): void {
    if (!this.live) return;
    if (this.options.insertion === 'afterFrame') {
      platform.clock.setTimeout(() => {
        if (this.live) this.insert(message, style, opts);
      }, 0);
    } else {
      this.insert(message, style, opts);
    }
  }

  /**
   * Removes the screen's banners now, as its policy tracks them: every one (`clearAll`), the current one
   * (`replace`), none (`stack`). Banners already gone are ignored.
   */
  clear(): void {
    this.removeEarlier();
  }

  /** The screen is going away: `clearAll` and `replace` remove their banners; `stack` leaves them. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removeEarlier();
  }

  private removeEarlier(): void {
    switch (this.options.earlierBanners) {
      case 'clearAll':
        this.entries.forEach((e) => e.remove());
        this.entries = [];
        break;
      case 'replace':
        this.current?.remove();
        this.current = null;
        break;
      case 'stack':
        break;
    }
  }

  private insert(message: string, style: TopBannerStyle, opts: ShowBannerOptions | undefined): void {
    this.removeEarlier();
    if (style.isError) this.options.errorFeedback?.();

    let entry: OverlayEntry | null = null;
    const onDismiss = () => {
      if (!entry) return;
      entry.remove();
      this.forget(entry);
    };
    const layout = this.options.layout;
    entry = this.overlay.insert(() =>
      createElement(_TopDropBanner, { ...layout, message, style, onDismiss, onRetry: opts?.onRetry }),
    );
    if (this.options.earlierBanners === 'clearAll') this.entries.push(entry);
    else if (this.options.earlierBanners === 'replace') this.current = entry;
  }

  private forget(entry: OverlayEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    if (this.current === entry) this.current = null;
  }
}
