/**
 * The conversation's list rules, kept apart from the screen state: how a message from the channel, a page of
 * the service's history and an older local page go into the list on screen (newest first), and how the
 * channel's event payloads are read. Pure functions over immutable lists.
 */
import { ChatMessage, TOMBSTONE_TEXT } from '../../models/chat_message';
import { asJsonMap, textForm, type JsonMap } from '../../models/json_values';

/** The list on screen never holds more than this many messages after a channel insert. */
export const MAX_LISTED = 500;
export const PAGE_SIZE = 50;
/** The largest time a date can hold (ms from the epoch); a message time beyond it cannot be shown. */
const LAST_DATE_MS = 8.64e15;

export function isNetworkUrl(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The index of a list by id; a later duplicate id overwrites an earlier one. */
export function rebuildMessageMap(messages: readonly ChatMessage[]): Map<string, ChatMessage> {
  const map = new Map<string, ChatMessage>();
  for (const m of messages) map.set(m.id, m);
  return map;
}

/**
 * A message as it can be listed, or null when it cannot: one without an id is dropped, and a time that
 * no date can hold becomes `now` (the list sorts and prints times).
 */
export function listable(message: ChatMessage, now: number): ChatMessage | null {
  if (message.id === '') return null;
  const t = message.createdAt;
  if (Number.isFinite(t) && t >= 0 && t <= LAST_DATE_MS) return message;
  return new ChatMessage({ ...message, createdAt: now });
}

/** Newest first: by time, then by id (the store's keyset order). */
export function newestFirst(a: ChatMessage, b: ChatMessage): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

export interface ChannelMergeResult {
  messages: readonly ChatMessage[];
  /** The message was put at index 0. */
  inserted: boolean;
  /** The list was cut to `MAX_LISTED` (older messages can be paged in again). */
  cut: boolean;
  changed: boolean;
}

/** A message of this conversation from the channel, merged into the list. */
export function mergeChannelMessage(
  list: readonly ChatMessage[],
  incoming: ChatMessage,
  myId: string,
): ChannelMergeResult {
  const unchanged: ChannelMergeResult = { messages: list, inserted: false, cut: false, changed: false };
  if (incoming.content.trim() === '') return unchanged;
  const listed = list.some((m) => m.id === incoming.id);
  if (!listed && incoming.senderId === myId && isNetworkUrl(incoming.content)) {
    // An uploaded photo or voice note of the member: its text twin (same URL) gives way, a repeat is dropped.
    const twin = list.findIndex((m) => m.senderId === incoming.senderId && m.content === incoming.content);
    if (twin < 0) return insert(list, incoming);
    if (list[twin].type === 'text' && incoming.type !== 'text') {
      const next = [...list];
      next[twin] = incoming;
      return { messages: next, inserted: false, cut: false, changed: true };
    }
    return unchanged;
  }
  if (!listed) return insert(list, incoming);
  // Status upgrade: only a "pending" message moves, and never back to "pending".
  const at = list.findIndex((m) => m.id === incoming.id);
  const current = list[at];
  if (current.status === 'pending' && incoming.status !== 'pending') {
    const next = [...list];
    next[at] = current.copyWith({ status: incoming.status });
    return { messages: next, inserted: false, cut: false, changed: true };
  }
  return unchanged;
}

function insert(list: readonly ChatMessage[], incoming: ChatMessage): ChannelMergeResult {
  const next = [incoming, ...list];
  const cut = next.length > MAX_LISTED;
  return { messages: cut ? next.slice(0, MAX_LISTED) : next, inserted: true, cut, changed: true };
}

export interface SyncMergeResult {
  messages: readonly ChatMessage[];
  changed: boolean;
}

/**
 * The service's newest page compared with the list: unknown messages are added (then the list is sorted),
 * listed ones are replaced when their content or status changed, keeping a local "read", a local media
 * type the service reports as text, and every message deleted for everyone.
 */
export function mergeSyncPage(list: readonly ChatMessage[], page: readonly ChatMessage[]): SyncMergeResult {
  const indexById = new Map<string, number>();
  list.forEach((m, i) => {
    if (!indexById.has(m.id)) indexById.set(m.id, i);
  });
  const replacements = new Map<number, ChatMessage>();
  const added: ChatMessage[] = [];
  const addedIds = new Set<string>();
  for (const server of page) {
    const i = indexById.get(server.id);
    if (i === undefined) {
      if (!addedIds.has(server.id)) {
        addedIds.add(server.id);
        added.push(server);
      }
      continue;
    }
    const local = list[i];
    let merged = server.copyWith({ status: local.status === 'read' ? 'read' : server.status });
    if (local.type !== 'text' && merged.type === 'text') merged = merged.copyWith({ type: local.type });
    if (local.content === merged.content && local.status === merged.status) continue;
    if (local.isDeletedEverywhere === 1) continue;
    replacements.set(i, merged);
  }
  if (replacements.size === 0 && added.length === 0) return { messages: list, changed: false };
  const next = list.map((m, i) => replacements.get(i) ?? m);
  next.push(...added);
  if (added.length > 0) next.sort(newestFirst);
  return { messages: next, changed: true };
}

/** An older page appended at the old end, without the ids already listed. */
export function appendOlderPage(
  list: readonly ChatMessage[],
  page: readonly ChatMessage[],
): { messages: readonly ChatMessage[]; appended: number } {
  const ids = new Set(list.map((m) => m.id));
  const fresh: ChatMessage[] = [];
  for (const m of page) {
    if (ids.has(m.id)) continue;
    ids.add(m.id);
    fresh.push(m);
  }
  if (fresh.length === 0) return { messages: list, appended: 0 };
  return { messages: [...list, ...fresh], appended: fresh.length };
}

/** Each listed message with one of `ids` replaced through `change`; the same list when none is listed. */
export function replaceWhere(
  list: readonly ChatMessage[],
  ids: ReadonlySet<string>,
  change: (m: ChatMessage) => ChatMessage,
): readonly ChatMessage[] {
  let touched = false;
  const next = list.map((m) => {
    if (!ids.has(m.id)) return m;
    touched = true;
    return change(m);
  });
  return touched ? next : list;
}

/** A message deleted for everyone, as the list shows it. */
export function tombstoned(m: ChatMessage): ChatMessage {
  return m.copyWith({
    content: TOMBSTONE_TEXT,
    type: 'text',
    mediaPath: null,
    isViewOnce: 0,
    isDeletedEverywhere: 1,
  });
}

// ---------------------------------------------------------------- event payloads

/** An id in its text form (a number becomes its digits); null when absent, empty or of another kind. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The payload map of an event, or null when it is missing or not a map. */
export function payloadOf(event: JsonMap): JsonMap | null {
  const p = event.payload;
  return p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as JsonMap) : null;
}

/** "SESSION_COUNT"'s count: a number (or its digits); anything else counts as 1. */
export function sessionCount(event: JsonMap): number {
  const c = event.count;
  if (typeof c === 'number' && Number.isFinite(c)) return c;
  if (typeof c === 'string' && /^\s*\d+\s*$/.test(c)) return Number(c);
  return 1;
}

/** "MESSAGE_REACTION"'s message id and reactions text (null reactions clear them). */
export function reactionOf(event: JsonMap): { messageId: string; reactions: string | null } | null {
  const p = payloadOf(event);
  if (p === null) return null;
  const messageId = idText(p.messageId);
  if (messageId === null) return null;
  const r = p.reactions;
  return { messageId, reactions: r === undefined || r === null ? null : textForm(r) };
}

/** "MESSAGES_TOMBSTONED"'s ids (entries that are no id are skipped). */
export function tombstonedIds(event: JsonMap): string[] {
  const list = payloadOf(event)?.messageIds;
  if (!Array.isArray(list)) return [];
  return list.map(idText).filter((id): id is string => id !== null);
}

export function viewOnceIdOf(event: JsonMap): string | null {
  return idText(payloadOf(event)?.messageId);
}

/** "CHAT_BLOCKED"'s blocker, or null without a payload or field. */
export function blockedByOf(event: JsonMap): string | null {
  return idText(asJsonMap(payloadOf(event)).blockedBy);
}
