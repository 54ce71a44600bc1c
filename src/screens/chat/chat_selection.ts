/**
 * The message actions of a conversation: selection mode (a long press starts it, taps toggle messages, up to
 * 25), copying one text message, deleting for the member or for both members, the quick reactions with the
 * full emoji picker, and the reply that a swipe on a row starts. A small class over `_ChatScreenState`: it
 * reads the state's snapshot and changes it through `_updateFields`; its outside services come in through
 * `SelectionDeps`, so that tests give fakes.
 */
import { createElement } from 'react';

import { ChatMessage, TOMBSTONE_TEXT } from '../../models/chat_message';
import { overlay as appOverlay, type OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { DbHelper } from '../../services/db_helper';
import { WebSocketService } from '../../services/websocket_service';
import { getDesignFrame } from '../../utils/scale';
import type { _ChatScreenState, ChatSnapshot } from './chat_state';
import { DeleteDialog, type DeleteChoice } from './delete_dialog';
import { FullEmojiPickerSheet } from './reaction_overlay';

export const MAX_SELECTED = 25;
export const MAX_SELECTED_TEXT = 'Max 25 messages can be selected.';
export const COPIED_TEXT = 'Message copied';
export const COPIED_MS = 1000;
export const SNACK_MS = 4000;
export const ACTION_FAILED_TEXT = 'Action failed. Please try again.';
/** The bar's top edge is this many logical pixels above the touch. */
export const REACTION_BAR_RISE = 100;
/** The header's toolbar height, logical pixels. */
const TOOLBAR = 56;

export interface ComposerFocus {
  focus(): void;
  blur(): void;
}

export interface SelectionDeps {
  db: Pick<DbHelper, 'database' | 'updateMessageContent' | 'updateMessageReaction'>;
  api: Pick<ApiService, 'deleteMessages'>;
  channel: Pick<WebSocketService, 'sendReaction' | 'withdrawPending'>;
  sounds: Pick<AudioHapticService, 'playDeleteMessage' | 'mediumTap'>;
  overlay: Pick<OverlayService, 'showDialog' | 'showBottomSheet' | 'showSnackBar'>;
  /** The top safe-area inset and the screen's height, in logical pixels (the view's by default). */
  frame: () => { topInset: number; height: number };
}

/** Whether "for everyone" is offered: every selected message still listed is the member's and not deleted. */
export function forEveryoneOffered(
  selectedIds: Iterable<string>,
  messages: readonly ChatMessage[],
  myId: string,
): boolean {
  for (const id of selectedIds) {
    const found = messages.find((m) => m.id === id);
    if (found === undefined) continue;
    if (found.senderId !== myId || found.isDeleted) return false;
  }
  return true;
}

/** "Delete 1 message?", "Delete 3 messages?". */
export function deleteQuestion(count: number): string {
  return `Delete ${count} message${count >= 2 ? 's' : ''}?`;
}

/** The bar's top edge for a touch at `y`: the touch kept below the header and above the composer, less 100. */
export function reactionBarTop(y: number, topInset: number, screenHeight: number): number {
  const low = topInset + TOOLBAR + 20;
  const high = screenHeight - 100;
  return Math.min(Math.max(y, low), Math.max(low, high)) - REACTION_BAR_RISE;
}

/** The copy of a message before it became a tombstone, to give it back when the service refuses. */
interface Original {
  readonly id: string;
  readonly content: string;
  readonly type: string;
  readonly mediaPath: string | null;
  readonly isViewOnce: number;
  readonly isDeletedEverywhere: number;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

const registry = new WeakMap<_ChatScreenState, ChatSelection>();

/** The message actions of a conversation (made with the process-wide services on first ask). */
export function selectionOf(state: _ChatScreenState): ChatSelection {
  return registry.get(state) ?? new ChatSelection(state);
}

export class ChatSelection {
  readonly deps: SelectionDeps;
  private composer: ComposerFocus | null = null;
  private topInset = 0;

  constructor(
    readonly state: _ChatScreenState,
    deps: Partial<SelectionDeps> = {},
  ) {
    this.deps = {
      db: deps.db ?? DbHelper.instance,
      api: deps.api ?? ApiService.instance,
      channel: deps.channel ?? WebSocketService.instance,
      sounds: deps.sounds ?? AudioHapticService.instance,
      overlay: deps.overlay ?? appOverlay,
      frame: deps.frame ?? (() => ({ topInset: this.topInset, height: getDesignFrame().height })),
    };
    registry.set(state, this);
  }

  /** The view hands over the composer's focus and its top inset (null when it goes). */
  attachView(view: { composer: ComposerFocus; topInset: number } | null): void {
    this.composer = view?.composer ?? null;
    this.topInset = view?.topInset ?? 0;
  }

  private get s(): ChatSnapshot {
    return this.state.getSnapshot();
  }

  private shown(): boolean {
    return this.state.isMounted();
  }

  private blurComposer(): void {
    try {
      this.composer?.blur();
    } catch {
      // A field that is already gone has no focus to lose.
    }
  }

  private snack(text: string, duration: number): void {
    if (this.shown()) this.deps.overlay.showSnackBar(text, { duration });
  }

  /** Ends selection mode and hides the bar in one update. */
  private endSelection(extra: Partial<ChatSnapshot> = {}): void {
    this.state._updateFields({
      ...extra,
      _showReactionOverlay: false,
      _isSelectionMode: false,
      _selectedMessageIds: new Set(),
    });
  }

  hideReactionBar(): void {
    if (this.s._showReactionOverlay) this.state._updateFields({ _showReactionOverlay: false });
  }

  // ---------------------------------------------------------------- the row's gestures

  /** A tap anywhere in a row: toggles the message in selection mode, else hides the bar. */
  onRowTap(message: ChatMessage): void {
    if (this.s._isSelectionMode) this._handleMessageTap(message);
    else this.hideReactionBar();
  }

  /** A long press in a row, at the page position of its touch-down; nothing in selection mode. */
  onRowLongPress(message: ChatMessage, point: { x: number; y: number }): void {
    if (!this.s._isSelectionMode) this._handleLongPress(message, point);
  }

  /** A swipe on a row's bubble reached the reply point: outside selection mode, reply to the message. */
  onRowReply(message: ChatMessage): void {
    if (this.s._isSelectionMode) return;
    this.state._setReplyingTo(message);
    try {
      this.composer?.focus();
    } catch {
      // No composer to focus.
    }
  }

  /** Enters selection mode with the message and opens the reaction bar above the touch. */
  _handleLongPress(message: ChatMessage, point: { x: number; y: number }): void {
    void platform.haptics.mediumImpact().catch(() => undefined);
    const { topInset, height } = this.deps.frame();
    const selected = new Set(this.s._selectedMessageIds);
    selected.add(message.id);
    this.state._updateFields({
      _isSelectionMode: true,
      _selectedMessageIds: selected,
      _reactionTarget: message,
      _showReactionOverlay: true,
      _reactionOverlayPosition: { x: point.x, y: reactionBarTop(point.y, topInset, height) },
    });
  }

  /** Toggles a message in selection mode; unselecting the last one ends it. */
  _handleMessageTap(message: ChatMessage): void {
    this.hideReactionBar();
    const selected = new Set(this.s._selectedMessageIds);
    if (selected.has(message.id)) {
      selected.delete(message.id);
      if (selected.size === 0) {
        this.state._updateFields({ _selectedMessageIds: selected, _isSelectionMode: false });
        this.blurComposer();
      } else {
        this.state._updateFields({ _selectedMessageIds: selected });
      }
      return;
    }
    if (selected.size >= MAX_SELECTED) {
      this.snack(MAX_SELECTED_TEXT, SNACK_MS);
      return;
    }
    selected.add(message.id);
    this.state._updateFields({ _selectedMessageIds: selected });
  }

  /** The selection bar's close button. */
  closeSelection(): void {
    this.blurComposer();
    this.endSelection();
  }

  // ---------------------------------------------------------------- copy

  /** Copies the one selected message when it is a text; selection ends either way. */
  _copyToClipboard(): void {
    const ids = [...this.s._selectedMessageIds];
    if (ids.length !== 1) return;
    const message = this.s._messages.find((m) => m.id === ids[0]);
    if (message === undefined) return;
    if (message.type === 'text') {
      const text = message.content;
      void (async () => {
        try {
          await platform.clipboard.writeText(text);
          this.snack(COPIED_TEXT, COPIED_MS);
        } catch (error) {
          // Nothing was copied, so nothing says it was.
          this.report(error, 'chat_copy_failed');
        }
      })();
    }
    this.endSelection();
  }

  // ---------------------------------------------------------------- delete

  /** The delete dialog: "for everyone" when every selected message is the member's own and not deleted. */
  _showDeleteOptionsDialog(): void {
    this.hideReactionBar();
    const s = this.s;
    const offerEveryone = forEveryoneOffered(s._selectedMessageIds, s._messages, this.state.myId);
    const question = deleteQuestion(s._selectedMessageIds.size);
    const dialog = this.state._trackModal(
      this.deps.overlay.showDialog<DeleteChoice>(
        (handle) =>
          createElement(DeleteDialog, {
            forEveryone: offerEveryone,
            question,
            onChoice: (choice: DeleteChoice | null) => handle.close(choice ?? undefined),
          }),
        { barrierDismissible: true },
      ),
    );
    void dialog.then((choice) => {
      if (choice === undefined || !this.shown()) return;
      void this._confirmDelete(choice === 'everyone');
    });
  }

  /** Deletes the selected messages: the screen first, then the store (one statement per id), then the service. */
  async _confirmDelete(forEveryone: boolean): Promise<void> {
    const ids = [...this.s._selectedMessageIds];
    const myId = this.state.myId;
    const d = this.deps;
    d.sounds.playDeleteMessage();
    d.sounds.mediumTap();
    this.blurComposer();

    const chosen = new Set(ids);
    const messages = this.s._messages;
    const originals: Original[] = [];
    let next: ChatMessage[];
    let neverSent = new Set<string>();
    if (forEveryone) {
      const seen = new Set<string>();
      next = messages.map((m) => {
        if (!chosen.has(m.id)) return m;
        if (!seen.has(m.id)) {
          seen.add(m.id);
          originals.push({
            id: m.id,
            content: m.content,
            type: m.type,
            mediaPath: m.mediaPath,
            isViewOnce: m.isViewOnce,
            isDeletedEverywhere: m.isDeletedEverywhere,
          });
        }
        return m.copyWith({
          content: TOMBSTONE_TEXT,
          type: 'text',
          mediaPath: null,
          isViewOnce: 0,
          isDeletedEverywhere: 1,
        });
      });
      // Messages still waiting in the channel's queue never reached the other member: they go no further.
      try {
        neverSent = new Set(d.channel.withdrawPending(ids));
      } catch (error) {
        this.report(error, 'chat_withdraw_failed');
      }
    } else {
      next = messages.filter((m) => !chosen.has(m.id));
    }
    this.endSelection({ _messages: next });

    await this.storeDeletion(ids, forEveryone, myId);

    let accepted = false;
    try {
      accepted = await d.api.deleteMessages(ids, this.state.chatId, forEveryone, myId);
    } catch (error) {
      this.report(error, 'chat_delete_request_failed');
    }
    if (!forEveryone || accepted) return;
    // The other member still has these messages: they come back here too.
    const restore = originals.filter((o) => !neverSent.has(o.id));
    if (restore.length > 0) await this.restore(restore);
  }

  private async storeDeletion(ids: readonly string[], forEveryone: boolean, myId: string): Promise<void> {
    const d = this.deps;
    try {
      if (forEveryone) {
        for (const id of ids) {
          const changed = await d.db.updateMessageContent(id);
          if (changed !== 0) continue;
          try {
            const db = await d.db.database();
            await db.run('UPDATE messages SET content = ?, type = ?, media_path = NULL WHERE id = ?', [
              TOMBSTONE_TEXT,
              'text',
              id,
            ]);
          } catch {
            // The row is not there, or cannot be written: the screen already shows the tombstone.
          }
        }
      } else {
        const db = await d.db.database();
        for (const id of ids) {
          await db.run(
            'UPDATE messages SET ' +
              'deleted_by_sender = CASE WHEN sender_id = ? THEN 1 ELSE deleted_by_sender END, ' +
              'deleted_by_receiver = CASE WHEN sender_id <> ? THEN 1 ELSE deleted_by_receiver END ' +
              'WHERE id = ?',
            [myId, myId, id],
          );
        }
      }
    } catch (error) {
      this.report(error, 'chat_delete_store_failed');
    }
  }

  /** The service refused a deletion for everyone: the messages get their content back, stored and shown. */
  private async restore(originals: readonly Original[]): Promise<void> {
    const d = this.deps;
    for (const o of originals) {
      try {
        const db = await d.db.database();
        await db.run(
          'UPDATE messages SET content = ?, type = ?, media_path = ?, is_deleted_everywhere = ? WHERE id = ?',
          [o.content, o.type, o.mediaPath, o.isDeletedEverywhere, o.id],
        );
      } catch (error) {
        this.report(error, 'chat_delete_restore_failed');
      }
    }
    if (!this.shown()) return;
    const byId = new Map(originals.map((o) => [o.id, o]));
    let changed = false;
    const next = this.s._messages.map((m) => {
      const o = byId.get(m.id);
      if (o === undefined || m.content !== TOMBSTONE_TEXT) return m;
      changed = true;
      return m.copyWith({
        content: o.content,
        type: o.type,
        mediaPath: o.mediaPath,
        isViewOnce: o.isViewOnce,
        isDeletedEverywhere: o.isDeletedEverywhere,
      });
    });
    if (changed) this.state._updateFields({ _messages: next });
    this.snack(ACTION_FAILED_TEXT, SNACK_MS);
  }

  // ---------------------------------------------------------------- reactions

  /** Sets the long-pressed message's reaction: stored, shown, then sent when the channel is up. */
  async _sendReaction(emoji: string): Promise<void> {
    const target = this.s._reactionTarget;
    if (target === null) return;
    const id = target.id;
    try {
      await this.deps.db.updateMessageReaction(id, emoji);
      if (!this.shown()) return;
      const list = this.s._messages;
      const at = list.findIndex((m) => m.id === id);
      const next = at < 0 ? list : list.map((m, i) => (i === at ? m.copyWith({ reactions: emoji }) : m));
      this.endSelection(at < 0 ? {} : { _messages: next });
      this.deps.channel.sendReaction(id, this.state.chatId, emoji, this.state.myId, this.state.otherId);
    } catch (error) {
      this.report(error, 'chat_reaction_failed');
    }
  }

  /** The "+" of the bar: the bar goes (selection stays) and the full picker opens; a pick is the reaction. */
  _showFullEmojiPickerBottomSheet(): void {
    this.hideReactionBar();
    const sheet = this.state._trackModal(
      this.deps.overlay.showBottomSheet<string>((handle) =>
        createElement(FullEmojiPickerSheet, {
          memberId: this.state.myId,
          onEmojiSelected: (emoji: string) => handle.close(emoji),
        }),
      ),
    );
    void sheet.then((emoji) => {
      if (emoji !== undefined && this.shown()) void this._sendReaction(emoji);
    });
  }

  private report(error: unknown, reason: string): void {
    try {
      void platform.crash
        .recordError(error, { fatal: false, reason, stack: stackOf(error) })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the screen.
    }
  }
}
