/**
 * The own profile tab's state: the load of the member's profile (one at a time, within 10 seconds, its
 * failures logged or recorded), the pager's picture list and page, the editor's return and the clock of the
 * promotion cards' turning borders. A plain class the view reads through `subscribe` / `getSnapshot`.
 */
import { platform } from '../../platform';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { FirebaseAuth } from '../../platform/firebase_auth';
import type { ImageRequest } from '../../platform/image_loader';
import { isSecureMediaUrl } from '../../models/media_url';
import { ApiError } from '../../services/api/http_client';
import { ApiService } from '../../services/api_service';
import { isNetworkFailureText } from '../../error_routing';
import type { PagerController } from '../../widgets/pager';
import { TimeLimitError } from '../account/time_limit';
import {
  _getAllImages,
  borderPhase,
  defaultMediaHosts,
  type MediaHosts,
  type ProfileMap,
} from './profile_pictures';

export const PROFILE_LOAD_LIMIT_MS = 10_000;
export const NETWORK_LOG_PREFIX = 'Network error in _fetchProfile: ';

/** The next frame: the display's frames on the web, else about 60 a second on the clock. */
export interface FrameScheduler {
  request(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

export function defaultFrames(clock: Clock): FrameScheduler {
  const g = globalThis as {
    requestAnimationFrame?: (cb: () => void) => number;
    cancelAnimationFrame?: (h: number) => void;
  };
  if (typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
    const request = g.requestAnimationFrame.bind(globalThis);
    const cancel = g.cancelAnimationFrame.bind(globalThis);
    return { request: (cb) => request(cb), cancel: (h) => cancel(h as number) };
  }
  return {
    request: (cb) => clock.setTimeout(cb, 16),
    cancel: (h) => clock.clearTimeout(h as TimerHandle),
  };
}

/** An observable value (the photo pager's page); only its own listeners hear a change. */
export class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  getValue = (): T => this.current;
  dispose(): void {
    this.listeners.clear();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** One painter of the border clock: draws the border at animation value `t` (0 to 1). */
export type BorderPainter = (t: number) => void;

/**
 * The promotion cards' shared clock: a 3-second cycle repeating from `start` to `dispose`. While painters
 * are attached it asks for frames and hands every painter the same value, so both borders turn in step and
 * nothing else draws again. It also counts the frames and the time the painters took.
 */
export class BorderShimmer {
  private readonly painters = new Set<BorderPainter>();
  private handle: unknown = null;
  private startedAt = 0;
  private running = false;
  private disposed = false;
  /** Frames painted, and the milliseconds the painters took in them. */
  readonly stats = { frames: 0, paintMs: 0 };

  constructor(
    private readonly clock: Clock,
    private readonly frames: FrameScheduler,
    private readonly elapsed: () => number = () => globalThis.performance?.now?.() ?? Date.now(),
  ) {}

  start(): void {
    if (this.disposed || this.running) return;
    this.running = true;
    this.startedAt = this.clock.now();
    this.schedule();
  }

  /** The animation value now, 0 to 1. */
  get value(): number {
    return this.running ? borderPhase(this.clock.now() - this.startedAt) : 0;
  }

  /** Whether a frame is asked for. */
  get animating(): boolean {
    return this.handle !== null;
  }

  /** Adds a painter (painted at once); returns its removal. */
  attach(painter: BorderPainter): () => void {
    if (this.disposed) return () => undefined;
    this.painters.add(painter);
    painter(this.value);
    this.schedule();
    return () => {
      this.painters.delete(painter);
      if (this.painters.size === 0) this.unschedule();
    };
  }

  dispose(): void {
    this.disposed = true;
    this.running = false;
    this.painters.clear();
    this.unschedule();
  }

  private schedule(): void {
    if (!this.running || this.handle !== null || this.painters.size === 0) return;
    this.handle = this.frames.request(this.tick);
  }

  private unschedule(): void {
    if (this.handle === null) return;
    this.frames.cancel(this.handle);
    this.handle = null;
  }

  private readonly tick = (): void => {
    this.handle = null;
    if (!this.running) return;
    const t = this.value;
    const before = this.elapsed();
    for (const p of [...this.painters]) {
      try {
        p(t);
      } catch {
        // One card's failed paint does not stop the other's.
      }
    }
    this.stats.frames++;
    this.stats.paintMs += this.elapsed() - before;
    this.schedule();
  };
}

export interface MyProfileDeps {
  api: Pick<ApiService, 'getUserProfile'>;
  auth: Pick<FirebaseAuth, 'currentUser'>;
  clock: Clock;
  crash: Pick<CrashReporting, 'recordError' | 'log'>;
  hosts: MediaHosts;
  /** Fetches a picture into the image cache ahead of display. */
  prefetch: (url: string, request: ImageRequest) => void;
  frames: FrameScheduler;
}

export function defaultMyProfileDeps(over: Partial<MyProfileDeps> = {}): MyProfileDeps {
  const clock = over.clock ?? platform.clock;
  return {
    api: ApiService.instance,
    auth: platform.auth,
    clock,
    crash: platform.crash,
    hosts: defaultMediaHosts(),
    prefetch: (url, request) => platform.imageLoader.prefetchUrl(url, request),
    frames: defaultFrames(clock),
    ...over,
  };
}

export interface MyProfileSnapshot {
  readonly profile: ProfileMap | null;
  readonly isLoading: boolean;
  readonly isFetching: boolean;
}

/** Failures of the load that are the network's (logged), as opposed to faults (recorded). */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TimeLimitError) return true;
  if (error instanceof ApiError) return error.kind === 'connection' || error.kind === 'timeout';
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    isNetworkFailureText(text) ||
    /Failed to fetch|NetworkError|Network request failed|HandshakeException|\bTLS\b|\bSSL\b|socket/i.test(
      text,
    )
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

class Disposed extends Error {}

export class _MyProfileScreenState {
  _profileData: ProfileMap | null = null;
  _isLoading = true;
  _isFetching = false;
  readonly _currentPhotoIndex = new ValueNotifier(0);
  _photoPageController: PagerController | null = null;
  _cachedImages: string[] | null = null;
  readonly _borderShimmerController: BorderShimmer;

  private mounted = false;
  private disposed = false;
  private snapshot: MyProfileSnapshot = { profile: null, isLoading: true, isFetching: false };
  private readonly listeners = new Set<() => void>();
  /** The running load's time limit and its cut-off (for dispose). */
  private limit: { timer: TimerHandle; abort: (error: unknown) => void } | null = null;
  /** The picture decode size the view asks for. */
  private imageRequest: ImageRequest = { maxWidth: 390, maxHeight: 4096 };

  constructor(readonly deps: MyProfileDeps = defaultMyProfileDeps()) {
    this._borderShimmerController = new BorderShimmer(deps.clock, deps.frames);
  }

  // The same fields under the names the page uses.
  get _profile(): ProfileMap | null {
    return this._profileData;
  }
  get _allImages(): string[] | null {
    return this._cachedImages;
  }
  get _photoIndex(): ValueNotifier<number> {
    return this._currentPhotoIndex;
  }
  get _pageController(): PagerController | null {
    return this._photoPageController;
  }
  get _api(): Pick<ApiService, 'getUserProfile'> {
    return this.deps.api;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): MyProfileSnapshot => this.snapshot;

  private changed(): void {
    this.snapshot = {
      profile: this._profileData,
      isLoading: this._isLoading,
      isFetching: this._isFetching,
    };
    for (const l of [...this.listeners]) l();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Starts the first load and the border clock. */
  initState(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    void this._fetchProfile();
    this._borderShimmerController.start();
  }

  /** Stops the border clock and the running load's time limit; later answers change nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.mounted = false;
    this.disposed = true;
    this._borderShimmerController.dispose();
    this._currentPhotoIndex.dispose();
    this._photoPageController = null;
    const limit = this.limit;
    this.limit = null;
    if (limit) {
      this.deps.clock.clearTimeout(limit.timer);
      limit.abort(new Disposed());
    }
    this.listeners.clear();
  }

  /** @internal The view's photo pager; null when it leaves the screen. */
  attachPager(controller: PagerController | null): void {
    this._photoPageController = controller;
  }

  /** @internal The size the view decodes pictures at. */
  setImageRequest(request: ImageRequest): void {
    this.imageRequest = request;
  }

  /** Loads the own profile; does nothing while a load runs. */
  async _fetchProfile(): Promise<void> {
    if (this._isFetching) return;
    this._isFetching = true;
    const uid = this.deps.auth.currentUser?.uid ?? '';
    if (uid === '') {
      if (this.mounted) {
        this._isLoading = false;
        this._isFetching = false;
        this.changed();
      } else this._isFetching = false;
      return;
    }
    if (this.mounted) this.changed();
    try {
      const answer = await this.limited(this.deps.api.getUserProfile(uid));
      if (this.mounted) {
        this._profileData = answer;
        this._cachedImages = null;
        this._currentPhotoIndex.value = 0;
        this._isLoading = false;
        this._photoPageController?.jumpToPage(0);
      }
    } catch (error) {
      if (error instanceof Disposed) return;
      try {
        if (isNetworkError(error)) await this.deps.crash.log(`${NETWORK_LOG_PREFIX}${errorText(error)}`);
        else await this.deps.crash.recordError(error, { fatal: false, reason: 'my_profile_fetch' });
      } catch {
        // Crash reporting never fails the tab.
      }
      if (this.mounted) {
        this._profileData = null;
        this._isLoading = false;
      }
    } finally {
      this._isFetching = false;
      if (this.mounted) this.changed();
    }
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    const clock = this.deps.clock;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        if (this.limit?.timer === timer) this.limit = null;
        clock.clearTimeout(timer);
        f();
      };
      const timer = clock.setTimeout(
        () => finish(() => reject(new TimeLimitError(PROFILE_LOAD_LIMIT_MS / 1000))),
        PROFILE_LOAD_LIMIT_MS,
      );
      this.limit = { timer, abort: (e) => finish(() => reject(e)) };
      work.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }

  /** "RETRY": shows the loading view and loads, unless the loading view shows already. */
  retry = (): void => {
    if (this._isLoading || !this.mounted) return;
    this._isLoading = true;
    this.changed();
    void this._fetchProfile();
  };

  /** The editor closed: a saved profile (true) reloads behind the page on screen; anything else nothing. */
  onEditorClosed = (result: unknown): void => {
    if (result === true && this.mounted) void this._fetchProfile();
  };

  /** `_getAllImages`: the pager's pictures, worked out once per loaded profile. */
  _getAllImages(): string[] {
    if (this._cachedImages !== null) return this._cachedImages;
    if (this._profileData === null) return [];
    const crash = this.deps.crash;
    this._cachedImages = _getAllImages(
      this._profileData,
      {
        log: (message) => void crash.log(message).catch(() => undefined),
        recordError: (error) =>
          void crash
            .recordError(error, { fatal: false, reason: 'my_profile_gallery' })
            .catch(() => undefined),
      },
      this.deps.hosts,
    );
    return this._cachedImages;
  }

  /** The pager settled on `index`: the segment bar follows and the next secure picture is fetched ahead. */
  onPageChanged = (index: number): void => {
    this._currentPhotoIndex.value = index;
    const next = this._getAllImages()[index + 1];
    if (next !== undefined && isSecureMediaUrl(next, this.deps.hosts.devOrigin)) {
      this.deps.prefetch(next, this.imageRequest);
    }
  };

  /** Whether a picture value is shown from the network (else it names an avatar). */
  isNetworkPicture(value: string): boolean {
    return isSecureMediaUrl(value, this.deps.hosts.devOrigin);
  }
}
