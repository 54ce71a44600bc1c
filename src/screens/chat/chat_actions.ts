/**
 * The conversation menu's actions on the other member: clearing the conversation, blocking, and reporting
 * with a block. A block or report looks at the service's answer: only an accepted one closes the channel
 * and the conversation; a refused or failed one lets the member leave again and says so in a snack bar, so
 * nobody is shown a block that did not happen.
 */
import { overlay, type ModalPromise } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { CrashReporting } from '../../platform/crash_reporting';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { DbHelper } from '../../services/db_helper';
import { showBlockDialog, showClearChatDialog, showReportBlockDialog } from './chat_action_dialogs';
import type { _ChatScreenState } from './chat_state';

/** The report reasons, in the order the dialog lists them. */
export const REPORT_REASONS = [
  'Harassment or abusive behavior',
  'Inappropriate or offensive content',
  'Spam or fake profile',
  'Underage user',
  'Hate speech or discrimination',
  'Other',
] as const;
export type ReportReasonChoice = (typeof REPORT_REASONS)[number];

export const REPORT_MAX_LENGTH = 200;
export const ACTION_FAILED_TEXT = 'Action failed. Please try again.';
export const ACTION_SNACK_MS = 4000;

/** What the report dialog closes with: the chosen reason and the description as typed. */
export interface ReportChoice {
  reason: ReportReasonChoice;
  description: string;
}

/**
 * The description field's text: "<", ">", "{" and "}" taken out (typed or pasted), cut to 200 characters
 * without splitting a character made of two code units.
 */
export function filterReportText(text: string): string {
  let out = text.replace(/[<>{}]/g, '');
  if (out.length > REPORT_MAX_LENGTH) {
    out = out.slice(0, REPORT_MAX_LENGTH);
    const last = out.charCodeAt(out.length - 1);
    if (last >= 0xd800 && last <= 0xdbff) out = out.slice(0, -1);
  }
  return out;
}

/** The reason sent: the chosen one; for "Other" the trimmed description, or "Other" when that is blank. */
export function reportReason(choice: ReportChoice): string {
  if (choice.reason !== 'Other') return choice.reason;
  const description = filterReportText(choice.description).trim();
  return description === '' ? 'Other' : description;
}

export interface ChatActionDialogs {
  /** Resolves true on "Clear". */
  clear(): ModalPromise<boolean>;
  /** Resolves true on "Block". */
  block(otherName: string): ModalPromise<boolean>;
  /** Resolves with the choice on "Report & Block". */
  report(otherName: string): ModalPromise<ReportChoice>;
}

export interface ChatActionDeps {
  api: Pick<ApiService, 'clearChat' | 'blockUser' | 'reportAndBlockUser'>;
  db: Pick<DbHelper, 'clearChatMessages'>;
  sounds: Pick<AudioHapticService, 'playClearChat' | 'playBlockUser' | 'solidThud'>;
  dialogs: ChatActionDialogs;
  showSnackBar(message: string, durationMs: number): void;
  crash: CrashReporting;
}

function defaultDeps(): ChatActionDeps {
  return {
    api: ApiService.instance,
    db: DbHelper.instance,
    sounds: AudioHapticService.instance,
    dialogs: { clear: showClearChatDialog, block: showBlockDialog, report: showReportBlockDialog },
    showSnackBar: (message, duration) => void overlay.showSnackBar(message, { duration }),
    crash: platform.crash,
  };
}

/** The clear, block and report flows of one conversation. */
export class ChatActions {
  readonly deps: ChatActionDeps;

  constructor(
    private readonly state: _ChatScreenState,
    deps: Partial<ChatActionDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  /** "Clear Chat": the service forgets the conversation for the member, then the device does. */
  async showClearChatDialog(): Promise<void> {
    const state = this.state;
    if (!state.isMounted()) return;
    const confirmed = await state._trackModal(this.deps.dialogs.clear());
    if (confirmed !== true || !state.isMounted()) return;
    const d = this.deps;
    d.sounds.playClearChat();
    d.sounds.solidThud();
    try {
      await d.api.clearChat(state.chatId, state.myId);
      await d.db.clearChatMessages(state.chatId);
      if (!state.isMounted()) return;
      state._applyChange({ _messages: [], _highlightedMessageId: null, _isOtherTyping: false });
    } catch (error) {
      this.report(error, 'chat_clear_failed');
    }
  }

  /** "Block User". */
  async showBlockConfirmDialog(): Promise<void> {
    const state = this.state;
    if (!state.isMounted() || state.getSnapshot()._isBlocked) return;
    const confirmed = await state._trackModal(this.deps.dialogs.block(state.props.otherName));
    if (confirmed !== true || !state.isMounted()) return;
    await this.block(() => this.deps.api.blockUser(state.myId, state.otherId), 'chat_block_failed');
  }

  /** "Report & Block". */
  async showReportBlockDialog(): Promise<void> {
    const state = this.state;
    if (!state.isMounted() || state.getSnapshot()._isBlocked) return;
    const choice = await state._trackModal(this.deps.dialogs.report(state.props.otherName));
    if (choice === undefined || !state.isMounted()) return;
    const reason = reportReason(choice);
    await this.block(
      () => this.deps.api.reportAndBlockUser(state.myId, state.otherId, reason),
      'chat_report_block_failed',
    );
  }

  /**
   * A confirmed block or report: the back action is refused while the request runs and a running photo
   * upload stops; an accepted request closes the channel and the conversation, a refused one gives the
   * back action back and says so.
   */
  private async block(request: () => Promise<boolean>, reason: string): Promise<void> {
    const state = this.state;
    // A second confirmation while one request runs sends nothing.
    if (state.getSnapshot()._isBlocked) return;
    const d = this.deps;
    state._setBlocked();
    d.sounds.playBlockUser();
    d.sounds.solidThud();
    const upload = state._uploadCancelToken;
    if (upload !== null) {
      upload.cancel();
      state._uploadCancelToken = null;
    }
    let accepted = false;
    try {
      accepted = await request();
    } catch (error) {
      this.report(error, reason);
    }
    if (!state.isMounted()) return;
    if (accepted) {
      state._closeAfterBlock();
      return;
    }
    state._applyChange({ _isBlocked: false });
    d.showSnackBar(ACTION_FAILED_TEXT, ACTION_SNACK_MS);
  }

  private report(error: unknown, reason: string): void {
    try {
      void this.deps.crash
        .recordError(error, {
          fatal: false,
          reason,
          stack: error instanceof Error ? (error.stack ?? null) : null,
        })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the flow.
    }
  }
}
