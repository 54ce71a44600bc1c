/** One message of a one-to-one conversation, as the app holds it in memory and as a row of `messages`. */
import { platform } from '../platform';
import { _normalizeCdnUrl } from './discover_user';
import {
  asJsonMap,
  firstPresent,
  optionalText,
  textForm,
  truncatedNumber,
  type JsonMap,
} from './json_values';

export const TOMBSTONE_TEXT = '🚫 This message was deleted';

/** Times up to this value are seconds; larger ones are already milliseconds. */
const LARGEST_SECONDS = 9_999_999_999;

const MEDIA_TYPES = new Set(['image', 'audio', 'view_once']);

/** The row form of a message: the columns of the table `messages`, in table order. */
export interface ChatMessageRow {
  id: string;
  chat_id: string;
  sender_id: string;
  content: string;
  type: string;
  status: string;
  created_at: number;
  is_view_once: number;
  media_path: string | null;
  deleted_by_sender: number;
  deleted_by_receiver: number;
  is_deleted_everywhere: number;
  view_once_status: string | null;
  reply_to_id: string | null;
  reactions: string | null;
  caption: string | null;
  duration: number | null;
}

export interface ChatMessageFields {
  id: string;
  chatId: string;
  senderId: string;
  content: string;
  type: string;
  status: string;
  createdAt: number;
  isViewOnce: number;
  mediaPath: string | null;
  deletedBySender: number;
  deletedByReceiver: number;
  isDeletedEverywhere: number;
  viewOnceStatus: string | null;
  replyToId: string | null;
  reactions: string | null;
  caption: string | null;
  duration: number | null;
}

export type ChatMessageInit = Pick<
  ChatMessageFields,
  'id' | 'chatId' | 'senderId' | 'content' | 'type' | 'status' | 'createdAt'
> &
  Partial<ChatMessageFields>;

export interface ChatMessageChanges {
  content?: string | null;
  isDeletedEverywhere?: number | null;
  isViewOnce?: number | null;
  mediaPath?: string | null;
  reactions?: string | null;
  status?: string | null;
  type?: string | null;
  viewOnceStatus?: string | null;
}

/**
 * A server time in seconds or milliseconds as milliseconds; the current local time when the value is absent,
 * negative or not a whole number.
 */
export function _parseTime(value: unknown, now?: () => number): number {
  let n: number | null = null;
  if (typeof value === 'number') n = truncatedNumber(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) n = Number(value);
  if (n === null || !Number.isFinite(n) || n < 0)
    return typeof now === 'function' ? now() : platform.clock.now();
  return n > LARGEST_SECONDS ? n : n * 1000;
}

/** Content as text; media URLs of media messages go to the CDN host. */
export function _parseContent(value: unknown, type: string): string {
  if (value === undefined || value === null) return '';
  const text = textForm(value);
  return MEDIA_TYPES.has(type) ? _normalizeCdnUrl(text) : text;
}

function flag01(value: unknown): number {
  return value === true || value === 1 ? 1 : 0;
}

export class ChatMessage implements Readonly<ChatMessageFields> {
  readonly id!: string;
  readonly chatId!: string;
  readonly senderId!: string;
  readonly content!: string;
  readonly type!: string;
  readonly status!: string;
  readonly createdAt!: number;
  readonly isViewOnce!: number;
  readonly mediaPath!: string | null;
  readonly deletedBySender!: number;
  readonly deletedByReceiver!: number;
  readonly isDeletedEverywhere!: number;
  readonly viewOnceStatus!: string | null;
  readonly replyToId!: string | null;
  readonly reactions!: string | null;
  readonly caption!: string | null;
  readonly duration!: number | null;

  constructor(init: ChatMessageInit) {
    const fields: ChatMessageFields = {
      isViewOnce: 0,
      mediaPath: null,
      deletedBySender: 0,
      deletedByReceiver: 0,
      isDeletedEverywhere: 0,
      viewOnceStatus: null,
      replyToId: null,
      reactions: null,
      caption: null,
      duration: null,
      ...init,
    };
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Parses a server message or a stored row (camelCase or snake_case keys). Never throws: a value of the
   * wrong type takes the field's default.
   */
  static fromJson(json: unknown, now?: () => number): ChatMessage {
    const map: JsonMap = asJsonMap(json);
    const get = (...keys: string[]) => firstPresent(map, ...keys);
    const type = optionalText(get('type')) ?? 'text';
    const mediaPath = get('media_path', 'mediaPath');
    return new ChatMessage({
      id: optionalText(get('id')) ?? '',
      chatId: optionalText(get('chatId', 'chat_id')) ?? '',
      senderId: optionalText(get('senderId', 'sender_id')) ?? '',
      content: _parseContent(get('content'), type),
      type,
      status: optionalText(get('status')) ?? 'sent',
      createdAt: _parseTime(get('created_at', 'createdAt'), now),
      isViewOnce: flag01(get('is_view_once', 'isViewOnce')),
      mediaPath: typeof mediaPath === 'string' ? mediaPath : null,
      deletedBySender: flag01(get('deleted_by_sender', 'deletedBySender')),
      deletedByReceiver: flag01(get('deleted_by_receiver', 'deletedByReceiver')),
      isDeletedEverywhere: flag01(get('is_deleted_everywhere', 'isDeletedEverywhere')),
      viewOnceStatus: optionalText(get('view_once_status', 'viewOnceStatus')),
      replyToId: optionalText(get('reply_to_id', 'replyToId')),
      reactions: optionalText(get('reactions')),
      caption: optionalText(get('caption')),
      duration: truncatedNumber(get('duration')),
    });
  }

  /** The row of the table `messages`. */
  toMap(): ChatMessageRow {
    return {
      id: this.id,
      chat_id: this.chatId,
      sender_id: this.senderId,
      content: this.content,
      type: this.type,
      status: this.status,
      created_at: this.createdAt,
      is_view_once: this.isViewOnce,
      media_path: this.mediaPath,
      deleted_by_sender: this.deletedBySender,
      deleted_by_receiver: this.deletedByReceiver,
      is_deleted_everywhere: this.isDeletedEverywhere,
      view_once_status: this.viewOnceStatus,
      reply_to_id: this.replyToId,
      reactions: this.reactions,
      caption: this.caption,
      duration: this.duration,
    };
  }

  /**
   * A copy with some fields changed. `content`, `isDeletedEverywhere`, `isViewOnce`, `status` and `type`
   * keep their value when the argument is missing or null; `mediaPath`, `reactions` and `viewOnceStatus` take
   * any argument that is given, null included.
   */
  copyWith(changes: ChatMessageChanges = {}): ChatMessage {
    const given = (key: keyof ChatMessageChanges) => Object.prototype.hasOwnProperty.call(changes, key);
    return new ChatMessage({
      ...this.fields(),
      content: changes.content ?? this.content,
      isDeletedEverywhere: changes.isDeletedEverywhere ?? this.isDeletedEverywhere,
      isViewOnce: changes.isViewOnce ?? this.isViewOnce,
      status: changes.status ?? this.status,
      type: changes.type ?? this.type,
      mediaPath: given('mediaPath') ? (changes.mediaPath ?? null) : this.mediaPath,
      reactions: given('reactions') ? (changes.reactions ?? null) : this.reactions,
      viewOnceStatus: given('viewOnceStatus') ? (changes.viewOnceStatus ?? null) : this.viewOnceStatus,
    });
  }

  private fields(): ChatMessageFields {
    return { ...this };
  }

  get isDeleted(): boolean {
    return this.isDeletedEverywhere === 1 || this.content === TOMBSTONE_TEXT;
  }

  get hasReactions(): boolean {
    const r = this.reactions;
    return r !== null && r !== '' && r !== '[]' && r !== '{}';
  }

  /** "m:ss" of a voice note, or null without a positive duration. */
  get formattedDuration(): string | null {
    const d = this.duration;
    if (d === null || !(d > 0)) return null;
    const minutes = Math.floor(d / 60);
    const seconds = d % 60;
    return `${minutes}:${String(seconds).padStart(2, '0')}`;
  }

  /** Equal when the other is a message with the same id. */
  equals(other: unknown): boolean {
    return other instanceof ChatMessage && other.id === this.id;
  }

  /** The key of a message in maps and sets, agreeing with `equals`. */
  get hashKey(): string {
    return this.id;
  }

  toString(): string {
    return (
      `ChatMessage(id: ${this.id}, type: ${this.type}, status: ${this.status}, createdAt: ${this.createdAt}, ` +
      `isViewOnce: ${this.isViewOnce}, isDeletedEverywhere: ${this.isDeletedEverywhere}, ` +
      `duration: ${this.duration === null ? 'null' : this.duration})`
    );
  }
}
