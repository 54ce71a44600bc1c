/**
 * Page transitions of the navigator. A page that comes on top (pushed, or put in place of another) rises a
 * little and fades in; a page taken off the top sinks and fades out, the reverse of its entrance. While a page
 * leaves it stays drawn above the one it uncovers and takes every tap itself, doing nothing with them, so that
 * a second quick tap on its back button cannot reach the page below. A replaced page stays drawn, still, under
 * the page that takes its place until that one has come in.
 *
 * `PageStack` turns the navigator's routes into the slots the view draws; its timers run on the platform
 * clock. The motion can be turned off (`setPageMotion`): then pages change at once. Builds with test hooks
 * start with it off.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';
import type { Navigator, Route } from './navigator';

/** How long a page takes to come in or to leave. */
export const PAGE_TRANSITION_MS = 300;
/** How far below its place a page starts to rise, as a share of the page's height. */
export const PAGE_RISE_FRACTION = 0.25;

let motionOn = !config.testHooks;

/** Turns the page motion on or off; changes that are already moving finish as they started. */
export function setPageMotion(on: boolean): void {
  motionOn = on;
}

export function pageMotionEnabled(): boolean {
  return motionOn;
}

/**
 * - `idle`: on the stack, at rest;
 * - `entering`: on the stack, coming in;
 * - `leaving`: off the stack, going out above the page it uncovers;
 * - `replaced`: off the stack, drawn still under the page that took its place until that one is in.
 */
export type PagePhase = 'idle' | 'entering' | 'leaving' | 'replaced';

export interface PageSlot {
  readonly route: Route;
  readonly phase: PagePhase;
  /** The navigator's top route: the one page that is exposed to taps and the screen reader. */
  readonly current: boolean;
  /** Drawn: the current page and whatever shows through a page that is moving above it. */
  readonly visible: boolean;
}

interface SlotState {
  readonly route: Route;
  phase: PagePhase;
  timer: TimerHandle | null;
}

export class PageStack {
  private slots: SlotState[];
  private snapshot: readonly PageSlot[] = [];
  private readonly listeners = new Set<() => void>();
  private unlisten: (() => void) | null = null;
  private topKey: string | undefined;

  constructor(
    private readonly navigator: Navigator,
    private readonly motion: () => boolean = pageMotionEnabled,
  ) {
    this.slots = navigator.routes.map((route) => ({ route, phase: 'idle', timer: null }));
    this.topKey = navigator.top?.key;
    this.publish();
  }

  /** Follows the navigator while anyone listens; without listeners every change in motion is finished. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (this.unlisten === null) {
      this.unlisten = this.navigator.subscribe(() => this.follow(this.motion()));
      // Changes made while nobody listened are taken over without motion.
      this.follow(false);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0 || this.unlisten === null) return;
      this.unlisten();
      this.unlisten = null;
      this.settleAll();
    };
  };

  getSnapshot = (): readonly PageSlot[] => this.snapshot;

  private follow(animate: boolean): void {
    const routes = this.navigator.routes;
    const onStack = new Set(routes.map((r) => r.key));
    const known = new Set(this.slots.map((s) => s.route.key));
    const previousTop = this.topKey;
    const newTop = routes[routes.length - 1]?.key;
    this.topKey = newTop;
    const moving = animate && newTop !== previousTop;
    const topIsNew = newTop !== undefined && !known.has(newTop);

    const next: SlotState[] = [];
    let changed = false;
    for (const slot of this.slots) {
      if (onStack.has(slot.route.key) || slot.phase === 'leaving' || slot.phase === 'replaced') {
        next.push(slot);
        continue;
      }
      changed = true;
      if (moving && slot.route.key === previousTop) {
        this.begin(slot, topIsNew ? 'replaced' : 'leaving');
        next.push(slot);
      } else {
        platform.clock.clearTimeout(slot.timer);
      }
    }
    for (const route of routes) {
      if (known.has(route.key)) continue;
      changed = true;
      const slot: SlotState = { route, phase: 'idle', timer: null };
      if (moving && route.key === newTop) this.begin(slot, 'entering');
      next.push(slot);
    }
    if (!changed && newTop === previousTop) return;
    this.slots = next;
    this.publish();
  }

  private begin(slot: SlotState, phase: PagePhase): void {
    platform.clock.clearTimeout(slot.timer);
    slot.phase = phase;
    slot.timer = platform.clock.setTimeout(() => this.end(slot), PAGE_TRANSITION_MS);
  }

  private end(slot: SlotState): void {
    slot.timer = null;
    if (slot.phase === 'entering') slot.phase = 'idle';
    else this.slots = this.slots.filter((s) => s !== slot);
    this.publish();
  }

  private settleAll(): void {
    let changed = false;
    for (const slot of this.slots) {
      platform.clock.clearTimeout(slot.timer);
      slot.timer = null;
      if (slot.phase !== 'idle') changed = true;
      if (slot.phase === 'entering') slot.phase = 'idle';
    }
    if (!changed) return;
    this.slots = this.slots.filter((s) => s.phase === 'idle');
    this.publish();
  }

  private publish(): void {
    const slots: PageSlot[] = new Array(this.slots.length);
    // From the top down, every page shows until the first one that covers what lies below it.
    let covered = false;
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const { route, phase } = this.slots[i];
      const current = route.key === this.topKey && phase !== 'leaving' && phase !== 'replaced';
      slots[i] = { route, phase, current, visible: !covered };
      if (phase === 'idle' || phase === 'replaced') covered = true;
    }
    this.snapshot = slots;
    this.listeners.forEach((l) => l());
  }
}
