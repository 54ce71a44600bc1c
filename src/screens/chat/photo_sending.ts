/**
 * Sending photos from the conversation: the source sheet, the camera permission with its settings dialog,
 * the gallery's limit, the hand-over to the preview, and the run that compresses, uploads and sends the
 * photos one after the other (the caption on the first only).
 *
 * A photo whose upload failed (not cancelled) has its compressed copy deleted here, since the upload keeps
 * the file after a failure and nothing retries it. A cancelled upload keeps its file.
 */
import { createElement } from 'react';

import { platform } from '../../platform';
import type { AppSettings } from '../../platform/app_settings';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { ImagePicker } from '../../platform/image_picker';
import type { Permissions } from '../../platform/permissions';
import type { LocalFile } from '../../platform/temp_files';
import { CancelToken } from '../../services/api/http_client';
import { ApiService } from '../../services/api_service';
import { MediaService } from '../../services/media_service';
import type { _ChatScreenState } from './chat_state';
import { ImagePreviewScreen, type PreviewSend } from './image_preview_screen';
import { showCameraSettingsDialog, showMediaSourceSheet, type MediaSource } from './media_source_sheet';

/** The most photos the gallery hands to the preview. */
export const MAX_PICKED_IMAGES = 10;
export const LIMIT_TEXT = 'Limit: Max 10 images allowed';

/** "Sent 1 photo", "Sent 3 photos", "Sent 0 photos". */
export function sentPhotosText(count: number): string {
  return `Sent ${count} ${count === 1 ? 'photo' : 'photos'}`;
}

/** A dialog or sheet that resolves with its answer (undefined when dismissed) and can be closed. */
type Modal<T> = Promise<T | undefined> & { close(result?: T): void };

export interface PhotoSendingDeps {
  picker: ImagePicker;
  permissions: Permissions;
  appSettings: AppSettings;
  crash: CrashReporting;
  media: Pick<MediaService, 'compressForChat'>;
  /** Deletes a file this app made (the compressed copy of a failed upload). */
  deleteTempFile: (file: LocalFile) => Promise<void>;
  api: Pick<ApiService, 'uploadChatMedia'>;
  showSourceSheet: () => Modal<MediaSource>;
  showSettingsDialog: () => Modal<boolean>;
  /** Pushes the preview as a full page. */
  pushPreview: (files: readonly LocalFile[], onSend: PreviewSend) => void;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export class PhotoSending {
  readonly deps: PhotoSendingDeps;

  constructor(
    private readonly state: _ChatScreenState,
    deps: Partial<PhotoSendingDeps> = {},
  ) {
    this.deps = {
      picker: deps.picker ?? platform.imagePicker,
      permissions: deps.permissions ?? platform.permissions,
      appSettings: deps.appSettings ?? platform.appSettings,
      crash: deps.crash ?? platform.crash,
      media: deps.media ?? MediaService.instance,
      deleteTempFile: deps.deleteTempFile ?? ((file) => MediaService.deleteTempFile(file)),
      api: deps.api ?? ApiService.instance,
      showSourceSheet: deps.showSourceSheet ?? (() => showMediaSourceSheet()),
      showSettingsDialog: deps.showSettingsDialog ?? (() => showCameraSettingsDialog()),
      pushPreview:
        deps.pushPreview ??
        ((files, onSend) =>
          void state.deps.route?.navigator.push(createElement(ImagePreviewScreen, { files, onSend }))),
    };
  }

  /** The attach button: the sheet with the two sources. */
  async _showMediaSourceSheet(): Promise<void> {
    const source = await this.state._trackModal(this.deps.showSourceSheet());
    if (source !== undefined && this.state.isMounted()) await this._handleImageSelection(source);
  }

  /** Picks from the camera (after its permission) or the gallery and opens the preview. */
  async _handleImageSelection(source: MediaSource): Promise<void> {
    const state = this.state;
    const d = this.deps;
    try {
      if (source === 'camera') {
        let status = await d.permissions.status('camera');
        if (status === 'permanentlyDenied') {
          if (state.isMounted()) this._showMediaPermissionSettingsDialog();
          return;
        }
        if (status !== 'granted') {
          status = await d.permissions.request('camera');
          if (status === 'permanentlyDenied' && state.isMounted()) this._showMediaPermissionSettingsDialog();
          if (status !== 'granted') return;
        }
        const picture = await d.picker.pickFromCamera();
        if (picture !== null && state.isMounted()) this._openImagePreview([picture]);
        return;
      }
      const picked = await d.picker.pickMultiple({ limit: MAX_PICKED_IMAGES });
      if (!state.isMounted()) return;
      if (picked.length > MAX_PICKED_IMAGES) {
        state._showTopErrorBanner(LIMIT_TEXT);
        this._openImagePreview(picked.slice(0, MAX_PICKED_IMAGES));
      } else if (picked.length > 0) {
        this._openImagePreview(picked);
      }
    } catch {
      // A failed pick ends quietly: the member simply sees no preview.
    }
  }

  /** Pushes the preview with the picked files; its send runs the upload. */
  _openImagePreview(files: readonly LocalFile[]): void {
    if (!this.state.isMounted()) return;
    this.deps.pushPreview(files, (final, viewOnce, caption) =>
      this._uploadAndSendMultipleImages(final, viewOnce, caption),
    );
  }

  /**
   * Compresses, uploads and sends each photo in order, each before the next starts. Every photo of the run
   * is "view_once" or every one "image"; the caption rides on the photo at position 0 only.
   */
  async _uploadAndSendMultipleImages(
    files: readonly LocalFile[],
    viewOnce: boolean,
    caption: string,
  ): Promise<void> {
    const state = this.state;
    if (!state.isMounted()) return;
    const d = this.deps;
    state._applyChange({ _isUploading: true });
    const token = new CancelToken();
    state._uploadCancelToken = token;
    const type = viewOnce ? 'view_once' : 'image';
    let sent = 0;
    try {
      for (let i = 0; i < files.length; i++) {
        if (token.isCancelled) break;
        const compressed = await d.media.compressForChat(files[i]);
        if (compressed === null) continue;
        if (token.isCancelled) break;
        const url = await d.api.uploadChatMedia(compressed, type, token);
        if (url === null) {
          // A cancelled upload keeps its file; a failed one leaves a copy nobody will send.
          if (token.isCancelled) break;
          await d.deleteTempFile(compressed).catch(() => undefined);
          continue;
        }
        const channel = state.deps.channel;
        void channel
          .sendMessage(state.chatId, url, state.myId, state.otherId, type, {
            caption: i === 0 && caption !== '' ? caption : undefined,
          })
          .catch(() => undefined);
        sent++;
      }
    } catch (error) {
      if (!token.isCancelled) this.report(error, 'chat_image_upload_failed');
    } finally {
      if (state._uploadCancelToken === token) state._uploadCancelToken = null;
      if (state.isMounted()) {
        state._applyChange({ _isUploading: false });
        if (files.length > 0) {
          // Nothing reached the channel: the same words, but not in the style of a success.
          if (sent === 0) state._showTopErrorBanner(sentPhotosText(0));
          else state._showTopSuccessBanner(sentPhotosText(sent));
        }
      }
    }
  }

  /** The camera's settings dialog; "Open Settings" opens the app's settings page. */
  _showMediaPermissionSettingsDialog(): void {
    void this.state._trackModal(this.deps.showSettingsDialog()).then((open) => {
      if (open === true) void this.deps.appSettings.openAppSettings().catch(() => undefined);
    });
  }

  private report(error: unknown, reason: string): void {
    try {
      void this.deps.crash
        .recordError(error, { fatal: false, reason, stack: stackOf(error) })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the run.
    }
  }
}

const sendings = new WeakMap<_ChatScreenState, PhotoSending>();

/** The photo sending of a conversation, made on first use. */
export function photoSendingOf(state: _ChatScreenState): PhotoSending {
  let sending = sendings.get(state);
  if (!sending) {
    sending = new PhotoSending(state);
    sendings.set(state, sending);
  }
  return sending;
}

/** Tests put their own in place before the first use. */
export function setPhotoSending(state: _ChatScreenState, sending: PhotoSending): void {
  sendings.set(state, sending);
}
