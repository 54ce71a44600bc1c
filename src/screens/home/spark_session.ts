/**
 * The Spark session sheet's state and rules: made anew at every opening, it edits the mood (written through
 * to the home screen at once) and the mood photos (uploads and removals), picks the closing action, and on
 * closing, however it closed, hands that action to the Spark switch.
 */
import type { Clock, TimerHandle } from '../../platform/clock';
import type { ImageCodec } from '../../platform/image_codec';
import type { ImagePicker } from '../../platform/image_picker';
import type { LocalFile, TempFiles } from '../../platform/temp_files';
import { Observable } from '../../utils/observable';
import type { HomeSnapshot, ValueNotifier } from './home_state';
import type { SparkEnv } from './spark_toggle';

export const MOOD_MAX_LENGTH = 100;
export const MAX_MOOD_PICS = 2;
export const MOOD_FIELD_RELEASE_MS = 250;
export const PICK_MAX_SIDE = 1080;
export const PICK_QUALITY = 85;

export const READY_MOODS = [
  'Meeting Right Now',
  'Party Tonight',
  'Lets Enjoy Tonight',
  'Travel',
  'Coffee?',
  'Chill & Chat',
] as const;

export const SessionTexts = {
  titleActive: 'SPARK ACTIVE',
  titleOff: 'ACTIVATE SPARK',
  subtitle: 'Sparked users want to meet right now — join them.',
  dailyHeading: 'DAILY SPARKS REMAINING',
  moodHeading: "WHAT'S YOUR MOOD?",
  moodHint: 'e.g. Party, Travel, Chat...',
  photosHeading: 'ADD PHOTOS (OPTIONAL)',
  add: 'Add',
  update: 'UPDATE MOOD & PHOTOS',
  pause: 'PAUSE SPARK SESSION',
  resume: 'RESUME SESSION',
  start: 'START SESSION',
} as const;

/** Minutes of the window left at the opening, rounded up (it does not count down while the sheet is open). */
export function sessionMinutesLeft(expiryMs: number, openedAtMs: number): number {
  return Math.ceil((expiryMs - openedAtMs) / 60_000);
}

export function sessionPillText(expiryMs: number, openedAtMs: number): string {
  return `SESSION ENDS IN: ${sessionMinutesLeft(expiryMs, openedAtMs)} MINS`;
}

/** The line under "DAILY SPARKS REMAINING". */
export function dailyLine(isPremium: boolean, sparksLeft: number): string {
  if (isPremium)
    return sparksLeft < 1 ? 'All 6 sessions used • Resets at midnight' : '60-min session • 6 per day • Free';
  return sparksLeft < 1
    ? 'Free sessions used • 29 VG/session'
    : '2 free sessions per day • Resets at midnight';
}

/** Characters left of the mood, and whether the count is drawn in red. */
export function moodCounter(mood: string): { left: number; red: boolean } {
  const left = Math.min(MOOD_MAX_LENGTH, Math.max(0, MOOD_MAX_LENGTH - mood.length));
  return { left, red: left <= 10 };
}

/** A different count, or a photo not there at opening. */
export function picsDiffer(sheetPics: readonly string[], initialPics: readonly string[]): boolean {
  return sheetPics.length !== initialPics.length || sheetPics.some((p) => !initialPics.includes(p));
}

export type MainButton =
  | { kind: 'wait'; seconds: number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'start'; paid: boolean };

/** A start that the free sessions no longer cover: it goes through the paid-session dialog. */
export function isPaidStart(sparksLeft: number, isSparkActive: boolean, wasWindowOpen: boolean): boolean {
  return sparksLeft <= 0 && !isSparkActive && !wasWindowOpen;
}

export function mainButtonFor(input: {
  cooldown: number;
  isSparkActive: boolean;
  wasWindowOpen: boolean;
  sparksLeft: number;
}): MainButton {
  if (input.cooldown >= 1) return { kind: 'wait', seconds: input.cooldown };
  if (input.isSparkActive) return { kind: 'pause' };
  if (input.wasWindowOpen) return { kind: 'resume' };
  return { kind: 'start', paid: isPaidStart(input.sparksLeft, false, false) };
}

export function mainButtonLabel(button: MainButton): string {
  switch (button.kind) {
    case 'wait':
      return `WAIT ${button.seconds}s`;
    case 'pause':
      return SessionTexts.pause;
    case 'resume':
      return SessionTexts.resume;
    default:
      return SessionTexts.start;
  }
}

/**
 * The minimum that `ImageCodec.compress` takes for a picture to fit a square of `maxSide`: its shorter side
 * scaled by the longer side's factor, rounded down so the longer side never ends above `maxSide`.
 */
export function boxMinimum(width: number, height: number, maxSide: number): number {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return Math.max(1, Math.floor(Math.min(width, height) * scale));
}

export interface MoodPickDeps {
  picker: Pick<ImagePicker, 'pickMultiple'>;
  files: Pick<TempFiles, 'read' | 'write' | 'delete' | 'temporaryDirectory'>;
  codec: Pick<ImageCodec, 'size' | 'compress'>;
  uniqueName: () => string;
}

/**
 * One gallery picture, re-encoded as JPEG at quality 85 within 1080 × 1080 (the web's file input applies
 * neither). The picked file is deleted; the copy is the caller's. Null when nothing was picked.
 */
export async function pickMoodPhoto(d: MoodPickDeps): Promise<LocalFile | null> {
  const picked = await d.picker.pickMultiple({ limit: 1 });
  const [first, ...rest] = picked;
  rest.forEach((f) => d.files.delete(f.path).catch(() => undefined));
  if (!first) return null;
  try {
    const bytes = await d.files.read(first.path);
    const size = await d.codec.size(bytes);
    const min = boxMinimum(size.width, size.height, PICK_MAX_SIDE);
    const encoded = await d.codec.compress(bytes, {
      minWidth: min,
      minHeight: min,
      quality: PICK_QUALITY,
      format: 'jpeg',
    });
    const dir = await d.files.temporaryDirectory();
    return await d.files.write(`${dir}/spark_pick_${d.uniqueName()}.jpg`, encoded);
  } finally {
    d.files.delete(first.path).catch(() => undefined);
  }
}

export type SheetAction = '' | 'paid' | 'toggle' | 'update';

export interface SheetSnapshot {
  readonly sheetPics: readonly string[];
  readonly isUploading: boolean;
  readonly isSheetOpen: boolean;
  /** The mood text field's content. */
  readonly mood: string;
}

export interface SessionEnv {
  clock: Clock;
  pickMoodPhoto: () => Promise<LocalFile | null>;
  uploadSparkMoodPic: (file: LocalFile) => Promise<string | null>;
  deleteSparkMoodPic: (url: string) => Promise<void>;
  /** Drops a file the pick made once its upload has ended. */
  releaseFile: (file: LocalFile) => void;
}

/** What the sheet reads and writes of the home state. */
export interface SessionHost {
  readonly mounted: boolean;
  getSnapshot(): HomeSnapshot;
  update(change: Partial<HomeSnapshot>): void;
  _sparkCooldownNotifier: ValueNotifier<number> | null;
}

/** What the sheet's view follows of the home state. */
export interface SheetHome extends SessionHost {
  subscribe(listener: () => void): () => void;
}

/** What the closing hands the chosen action to. */
export interface SessionActions {
  holdRemovals(urls: readonly string[]): void;
  showPaidDialog(): void;
  execute(): Promise<void>;
  updateMoodAndPics(mood: string, pics: readonly string[]): Promise<void>;
}

export class SparkSessionSheet extends Observable<SheetSnapshot> {
  readonly openedAtMs: number;
  readonly wasWindowOpen: boolean;
  readonly initialPics: readonly string[];
  sheetAction: SheetAction = '';
  readonly removedPics: string[] = [];
  readonly uploadedPics: string[] = [];
  /** True once the mood field has been let go (MOOD_FIELD_RELEASE_MS after the closing). */
  fieldReleased = false;
  /** Closes the sheet on screen; set by whoever shows it. */
  closer: (() => void) | null = null;
  private releaseTimer: TimerHandle | null = null;

  constructor(
    private readonly host: SessionHost,
    private readonly env: SessionEnv,
  ) {
    super({
      sheetPics: [...host.getSnapshot()._sparkMoodPics],
      isUploading: false,
      isSheetOpen: true,
      mood: host.getSnapshot()._sparkMood,
    });
    const s = host.getSnapshot();
    this.openedAtMs = env.clock.now();
    this.wasWindowOpen = this.openedAtMs < s._sparkExpiry;
    this.initialPics = [...s._sparkMoodPics];
  }

  get isSheetOpen(): boolean {
    return this.snapshot.isSheetOpen;
  }

  /** Every change of the field; longer input than MOOD_MAX_LENGTH is refused. */
  setMood = (text: string): void => {
    if (!this.isSheetOpen || text.length > MOOD_MAX_LENGTH) return;
    this.set({ mood: text });
    this.host.update({ _sparkMood: text });
  };

  pickReadyMood = (mood: string): void => this.setMood(mood);

  removePic = (url: string): void => {
    if (!this.isSheetOpen) return;
    if (this.initialPics.includes(url)) {
      if (!this.removedPics.includes(url)) this.removedPics.push(url);
    } else {
      const i = this.uploadedPics.indexOf(url);
      if (i >= 0) this.uploadedPics.splice(i, 1);
      this.env.deleteSparkMoodPic(url).catch(() => undefined);
    }
    this.set({ sheetPics: this.snapshot.sheetPics.filter((p) => p !== url) });
  };

  /** The add tile: one pick and upload at a time, while fewer than two photos show. */
  addPic = async (): Promise<void> => {
    const s = this.snapshot;
    if (!s.isSheetOpen || s.isUploading || s.sheetPics.length >= MAX_MOOD_PICS) return;
    this.set({ isUploading: true });
    let file: LocalFile | null = null;
    try {
      file = await this.env.pickMoodPhoto();
      if (!file) {
        if (this.isSheetOpen) this.set({ isUploading: false });
        return;
      }
      const url = await this.env.uploadSparkMoodPic(file);
      if (!this.isSheetOpen) {
        if (url) this.env.deleteSparkMoodPic(url).catch(() => undefined);
        return;
      }
      const pics = this.snapshot.sheetPics;
      if (url && pics.length < MAX_MOOD_PICS) {
        this.uploadedPics.push(url);
        this.set({ isUploading: false, sheetPics: [...pics, url] });
      } else {
        // No room left for it: it would be an upload nobody lists.
        if (url) this.env.deleteSparkMoodPic(url).catch(() => undefined);
        this.set({ isUploading: false });
      }
    } catch {
      if (this.isSheetOpen) this.set({ isUploading: false });
    } finally {
      if (file) this.env.releaseFile(file);
    }
  };

  /** The main button: paid start or switch; does nothing while the cooldown runs. */
  chooseMain = (): void => {
    if (!this.isSheetOpen || (this.host._sparkCooldownNotifier?.value ?? 0) >= 1) return;
    const h = this.host.getSnapshot();
    this.sheetAction = isPaidStart(h._sparksLeft, h._isSparkActive, this.wasWindowOpen) ? 'paid' : 'toggle';
    this.closer?.();
  };

  chooseUpdate = (): void => {
    if (!this.isSheetOpen) return;
    this.sheetAction = 'update';
    this.closer?.();
  };

  /** Whether UPDATE MOOD & PHOTOS shows: Spark on and the photos changed. */
  showsUpdate(isSparkActive: boolean): boolean {
    return isSparkActive && picsDiffer(this.snapshot.sheetPics, this.initialPics);
  }

  /** The one closing path, whichever way the sheet closed. */
  closed(actions: SessionActions): void {
    if (!this.isSheetOpen) return;
    this.set({ isSheetOpen: false });
    this.releaseTimer = this.env.clock.setTimeout(() => {
      this.releaseTimer = null;
      this.fieldReleased = true;
    }, MOOD_FIELD_RELEASE_MS);
    if (this.sheetAction === '') {
      this.uploadedPics.forEach((u) => this.env.deleteSparkMoodPic(u).catch(() => undefined));
      return;
    }
    const host = this.host;
    if (!host.mounted) return;
    const pics = [...this.snapshot.sheetPics];
    host.update({ _sparkMoodPics: pics });
    // Removed photos are deleted once the service accepts a list without them.
    actions.holdRemovals(this.removedPics);
    if (this.sheetAction === 'paid') actions.showPaidDialog();
    else if (this.sheetAction === 'toggle') void actions.execute();
    else void actions.updateMoodAndPics(host.getSnapshot()._sparkMood, pics);
  }

  dispose(): void {
    this.env.clock.clearTimeout(this.releaseTimer);
  }
}

/** The Spark services of the home screen (spark_session_sheet.tsx gives the app's own). */
export interface HomeSparkServices {
  toggle: Omit<SparkEnv, 'clock' | 'openUserBox' | 'currentUid'>;
  session: Omit<SessionEnv, 'clock'>;
  /** Shows the sheet over the home screen; resolves once it has closed, however it closed. */
  showSheet(sheet: SparkSessionSheet, home: SheetHome): Promise<void>;
}

/** Without services: the switch gets no answer and no sheet or dialog opens. */
export function inertSparkServices(): HomeSparkServices {
  return {
    toggle: {
      api: {
        toggleSpark: async () => null,
        getUserWallet: async () => null,
        updateSparkMoodAndPics: async () => false,
        deleteSparkMoodPic: async () => undefined,
      },
      audio: {
        playSpark: () => undefined,
        rapidBuzz: () => undefined,
        playSparkOff: () => undefined,
        lightTick: () => undefined,
      },
      showPaidDialog: async () => false,
    },
    session: {
      pickMoodPhoto: async () => null,
      uploadSparkMoodPic: async () => null,
      deleteSparkMoodPic: async () => undefined,
      releaseFile: () => undefined,
    },
    showSheet: async () => undefined,
  };
}
