/**
 * The state of the image preview: the working copy of the picked photos (crop and draw replace one entry;
 * the count never changes), the photo shown large, the caption, the view-once toggle (one photo only), and a
 * send that hands everything over once.
 */
import { Observable } from '../../utils/observable';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { LocalFile } from '../../platform/temp_files';

/** The longest caption the field takes. */
export const CAPTION_MAX_LENGTH = 500;

/** The preview's send: the final files, whether view-once was chosen, the trimmed caption. */
export type PreviewSend = (files: readonly LocalFile[], viewOnce: boolean, caption: string) => void;

export interface PreviewSnapshot {
  readonly _files: readonly LocalFile[];
  readonly _currentIndex: number;
  readonly caption: string;
  readonly _isViewOnce: boolean;
  readonly _isSent: boolean;
  readonly _isCropping: boolean;
  readonly _isDrawing: boolean;
}

export interface PreviewDeps {
  /** The free cropper: a new file, or null when the member cancels or the crop fails. */
  crop: (file: LocalFile) => Promise<LocalFile | null>;
  /** Pushes the drawing screen on the file; resolves with what it gives back when it closes. */
  draw: (file: LocalFile) => Promise<LocalFile | string | null | undefined>;
  /** Whether the file still exists. */
  exists: (file: LocalFile) => Promise<boolean>;
  /** Leaves the preview (pops it with no result). */
  leave: () => void;
  /** Whether the preview is still shown. */
  isShown: () => boolean;
  crash: CrashReporting;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export class ImagePreviewState extends Observable<PreviewSnapshot> {
  constructor(
    files: readonly LocalFile[],
    private readonly onSend: PreviewSend,
    private readonly deps: PreviewDeps,
  ) {
    super({
      _files: [...files],
      _currentIndex: 0,
      caption: '',
      _isViewOnce: false,
      _isSent: false,
      _isCropping: false,
      _isDrawing: false,
    });
  }

  private get s(): PreviewSnapshot {
    return this.snapshot;
  }

  /** The view-once toggle exists only for a single photo. */
  get offersViewOnce(): boolean {
    return this.s._files.length === 1;
  }

  select(index: number): void {
    if (index >= 0 && index < this.s._files.length) this.set({ _currentIndex: index });
  }

  /** The caption field's change; text beyond the limit is cut off, as the field does. */
  setCaption(text: string): void {
    this.set({ caption: text.length > CAPTION_MAX_LENGTH ? text.slice(0, CAPTION_MAX_LENGTH) : text });
  }

  toggleViewOnce(): void {
    if (this.offersViewOnce) this.set({ _isViewOnce: !this.s._isViewOnce });
  }

  /** The send button: leaves the preview and hands over the photos, once. */
  send(): void {
    if (this.s._isSent) return;
    this.set({ _isSent: true });
    const { _files: files, _isViewOnce: viewOnce, caption } = this.s;
    this.deps.leave();
    this.onSend(files, viewOnce && files.length === 1, caption.trim());
  }

  /** Crops the current photo; a new file replaces only its entry. */
  async _cropImage(): Promise<void> {
    if (this.s._isCropping) return;
    this.set({ _isCropping: true });
    await this.replaceCurrent((file) => this.deps.crop(file), 'chat_preview_crop_failed');
    if (this.deps.isShown()) this.set({ _isCropping: false });
  }

  /** Opens the drawing screen on the current photo; the drawn file replaces only its entry. */
  async _drawOnImage(): Promise<void> {
    if (this.s._isDrawing) return;
    this.set({ _isDrawing: true });
    await this.replaceCurrent(async (file) => {
      const result = await this.deps.draw(file);
      if (result === null || result === undefined) return null;
      return typeof result === 'string' ? { path: result } : result;
    }, 'chat_preview_draw_failed');
    if (this.deps.isShown()) this.set({ _isDrawing: false });
  }

  private async replaceCurrent(
    edit: (file: LocalFile) => Promise<LocalFile | null>,
    reason: string,
  ): Promise<void> {
    const index = this.s._currentIndex;
    const file = this.s._files[index];
    if (file === undefined) return;
    try {
      if (!(await this.deps.exists(file))) return;
      const edited = await edit(file);
      if (edited === null || !this.deps.isShown()) return;
      const files = [...this.s._files];
      files[index] = edited;
      this.set({ _files: files });
    } catch (error) {
      try {
        void this.deps.crash
          .recordError(error, { fatal: false, reason, stack: stackOf(error) })
          .catch(() => undefined);
      } catch {
        // Crash reporting that cannot be reached is no reason to fail the preview.
      }
    }
  }
}
