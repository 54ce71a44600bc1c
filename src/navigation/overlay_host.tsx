/**
 * The app's overlay: dialogs, bottom sheets, snack bars and raw entries (the top banners), drawn by one
 * `OverlayHost` above the navigator. Layers, bottom to top: dialogs and sheets (each over its own dimmed
 * backdrop, in the order they were opened), the snack bar, then the entries, so that a banner lies above any
 * dialog.
 */
import React, { useContext, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { AppColors } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../utils/scale';
import { NavigatorContext, navigatorKey, type NavigatorKey } from './navigator';

/** What a dialog or sheet is given to close itself. */
export interface ModalHandle<T> {
  close(result?: T): void;
  /** True until the dialog or sheet has been closed. */
  readonly open: boolean;
}

/** The promise of a dialog or sheet: resolves with the result it was closed with (undefined by a barrier). */
export type ModalPromise<T> = Promise<T | undefined> & { close(result?: T): void };

export interface ModalOptions {
  /** A tap on the backdrop (or the hardware back) closes it with undefined. Default true. */
  barrierDismissible?: boolean;
  /** The hardware back closes it with undefined. Default: as `barrierDismissible`. */
  backDismissible?: boolean;
  /** The backdrop's colour. Default black at 54%. */
  barrierColor?: string;
}

export interface SnackBarOptions {
  /** How long it stays, in milliseconds. Default 4000. */
  duration?: number;
  action?: { label: string; onPress: () => void };
  backgroundColor?: string;
}

export interface SnackBarHandle {
  close(): void;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';
export const DEFAULT_SNACK_BAR_DURATION = 4000;

export type ModalKind = 'dialog' | 'sheet';

export interface ModalRecord {
  readonly id: number;
  readonly kind: ModalKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: string;
  readonly render: (handle: ModalHandle<never>) => ReactElement;
  readonly handle: ModalHandle<never>;
}

export interface SnackBarRecord {
  readonly id: number;
  readonly content: ReactNode;
  readonly action?: { label: string; onPress: () => void };
  readonly backgroundColor?: string;
}

export interface OverlaySnapshot {
  readonly modals: readonly ModalRecord[];
  readonly snackBar: SnackBarRecord | null;
  readonly entries: readonly OverlayEntry[];
}

/** A raw overlay entry; its builder is drawn in the top layer until `remove` is called. */
export class OverlayEntry {
  private inserted = true;

  constructor(
    private readonly service: OverlayService,
    readonly id: number,
    readonly builder: () => ReactElement,
  ) {}

  /** True while the entry is in the overlay. */
  get mounted(): boolean {
    return this.inserted;
  }

  /** Takes the entry out of the overlay; removing one that is already out does nothing. */
  remove(): void {
    if (!this.inserted) return;
    this.inserted = false;
    this.service.detach(this);
  }
}

export class OverlayService {
  private snapshot: OverlaySnapshot = { modals: [], snackBar: null, entries: [] };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snackTimer: TimerHandle | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  /** Opens a dialog centred over a dimmed backdrop; resolves when it is closed. */
  showDialog<T = unknown>(
    render: (handle: ModalHandle<T>) => ReactElement,
    options?: ModalOptions,
  ): ModalPromise<T> {
    return this.openModal('dialog', render, options);
  }

  /** Opens a sheet at the bottom edge over a dimmed backdrop; resolves when it is closed. */
  showBottomSheet<T = unknown>(
    render: (handle: ModalHandle<T>) => ReactElement,
    options?: ModalOptions,
  ): ModalPromise<T> {
    return this.openModal('sheet', render, options);
  }

  /** Shows a snack bar at the bottom; it replaces the one showing and hides itself after its duration. */
  showSnackBar(content: ReactNode, options?: SnackBarOptions): SnackBarHandle {
    const record: SnackBarRecord = {
      id: this.nextId++,
      content,
      action: options?.action,
      backgroundColor: options?.backgroundColor,
    };
    platform.clock.clearTimeout(this.snackTimer);
    this.update({ snackBar: record });
    const close = () => {
      if (this.snapshot.snackBar?.id !== record.id) return;
      platform.clock.clearTimeout(this.snackTimer);
      this.snackTimer = null;
      this.update({ snackBar: null });
    };
    this.snackTimer = platform.clock.setTimeout(close, options?.duration ?? DEFAULT_SNACK_BAR_DURATION);
    return { close };
  }

  /** Hides the snack bar showing, if any. */
  hideSnackBar(): void {
    platform.clock.clearTimeout(this.snackTimer);
    this.snackTimer = null;
    if (this.snapshot.snackBar) this.update({ snackBar: null });
  }

  /** Inserts an entry on top of every other entry. */
  insert(builder: () => ReactElement): OverlayEntry {
    const entry = new OverlayEntry(this, this.nextId++, builder);
    this.update({ entries: [...this.snapshot.entries, entry] });
    return entry;
  }

  /**
   * The hardware back while a dialog or sheet is open: closes the top one when it is dismissible and
   * reports the press as handled either way. False when nothing modal is open.
   */
  handleBack(): boolean {
    const top = this.snapshot.modals[this.snapshot.modals.length - 1];
    if (!top) return false;
    if (top.backDismissible) top.handle.close();
    return true;
  }

  /** A tap on a modal's backdrop. */
  barrierTapped(id: number): void {
    const modal = this.snapshot.modals.find((m) => m.id === id);
    if (modal?.barrierDismissible) modal.handle.close();
  }

  /** @internal Called by `OverlayEntry.remove`. */
  detach(entry: OverlayEntry): void {
    this.update({ entries: this.snapshot.entries.filter((e) => e !== entry) });
  }

  private openModal<T>(
    kind: ModalKind,
    render: (handle: ModalHandle<T>) => ReactElement,
    options: ModalOptions | undefined,
  ): ModalPromise<T> {
    const id = this.nextId++;
    let isOpen = true;
    let settle: (result: T | undefined) => void = () => {};
    const promise = new Promise<T | undefined>((resolve) => {
      settle = resolve;
    }) as ModalPromise<T>;
    const handle: ModalHandle<T> = {
      close: (result?: T) => {
        if (!isOpen) return;
        isOpen = false;
        this.update({ modals: this.snapshot.modals.filter((m) => m.id !== id) });
        settle(result);
      },
      get open() {
        return isOpen;
      },
    };
    promise.close = handle.close;
    const record: ModalRecord = {
      id,
      kind,
      barrierDismissible: options?.barrierDismissible ?? true,
      backDismissible: options?.backDismissible ?? options?.barrierDismissible ?? true,
      barrierColor: options?.barrierColor ?? DEFAULT_BARRIER_COLOR,
      render: render as (handle: ModalHandle<never>) => ReactElement,
      handle: handle as ModalHandle<never>,
    };
    this.update({ modals: [...this.snapshot.modals, record] });
    return promise;
  }

  private update(change: Partial<OverlaySnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((l) => l());
  }
}

/** The app's one overlay. */
export const overlay = new OverlayService();

export interface OverlayHostProps {
  /** The overlay to draw; the app's own by default. */
  service?: OverlayService;
  /** Gives dialogs and sheets the navigator; the app's own by default. */
  navigator?: NavigatorKey;
}

/** Draws the overlay; rendered once at the root, after (above) the navigator, filling the same frame. */
export function OverlayHost({ service = overlay, navigator = navigatorKey }: OverlayHostProps) {
  useDesignFrame();
  const styles = layoutStyles();
  const snap = useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  const insets = useContext(SafeAreaInsetsContext);
  const bottomInset = insets?.bottom ?? 0;
  return (
    <NavigatorContext.Provider value={navigator.current}>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-host">
        {snap.modals.length > 0 && (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-dialog-layer">
            {snap.modals.map((m) => (
              <View key={m.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
                <Pressable
                  testID="overlay-barrier"
                  accessibilityRole="button"
                  accessibilityLabel="Dismiss"
                  style={[StyleSheet.absoluteFill, { backgroundColor: m.barrierColor }]}
                  onPress={() => service.barrierTapped(m.id)}
                />
                <View
                  style={m.kind === 'dialog' ? styles.dialogSlot : styles.sheetSlot}
                  pointerEvents="box-none"
                >
                  {m.render(m.handle)}
                </View>
              </View>
            ))}
          </View>
        )}
        {snap.snackBar && (
          <View
            style={[styles.snackLayer, { bottom: bottomInset + h(16) }]}
            pointerEvents="box-none"
            testID="overlay-snack-bar"
          >
            <SnackBarView record={snap.snackBar} onAction={() => service.hideSnackBar()} />
          </View>
        )}
        {snap.entries.length > 0 && (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="overlay-entries">
            {snap.entries.map((e) => (
              <React.Fragment key={e.id}>{e.builder()}</React.Fragment>
            ))}
          </View>
        )}
      </View>
    </NavigatorContext.Provider>
  );
}

function SnackBarView({ record, onAction }: { record: SnackBarRecord; onAction: () => void }) {
  const { action } = record;
  const styles = layoutStyles();
  return (
    <View style={[styles.snack, { backgroundColor: record.backgroundColor ?? AppColors.surfaceCard }]}>
      <View style={styles.snackContent}>
        {typeof record.content === 'string' ? (
          <Text style={styles.snackText}>{record.content}</Text>
        ) : (
          record.content
        )}
      </View>
      {action && (
        <Pressable
          testID="overlay-snack-bar-action"
          accessibilityRole="button"
          onPress={() => {
            onAction();
            action.onPress();
          }}
          style={styles.snackAction}
        >
          <Text style={styles.snackActionText}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/** Sizes depend on the design frame, so they are made at render time. */
function layoutStyles() {
  return {
    dialogSlot: {
      ...FILL,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: w(40),
      paddingVertical: h(24),
    },
    sheetSlot: {
      ...FILL,
      justifyContent: 'flex-end',
    },
    snackLayer: {
      position: 'absolute',
      left: w(16),
      right: w(16),
    },
    snack: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: r(12),
      paddingHorizontal: w(16),
      paddingVertical: h(14),
    },
    snackContent: { flex: 1 },
    snackText: { color: '#FFFFFF', fontSize: sp(14), fontFamily: Fonts.inter400 },
    snackAction: { marginLeft: w(12) },
    snackActionText: { color: '#FFFFFF', fontSize: sp(14), fontFamily: Fonts.inter700 },
  } as const;
}
