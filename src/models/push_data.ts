/**
 * `PushData`: the data map of a push from the service. The service sends texts only, but a push is read
 * defensively: every field goes through `safeString`.
 */

export const PUSH_NEW_MESSAGE = 'new_message';
export const PUSH_FORCE_LOGOUT = 'force_logout';

/** The fields of a "new_message" push. */
export interface NewMessagePushData {
  type: typeof PUSH_NEW_MESSAGE;
  /** The conversation's id: the sorted member pair joined with "_". */
  chatId: string;
  senderId: string;
  senderName: string;
  messageText: string;
  messageId: string;
}

/** The fields of a "force_logout" push. */
export interface ForceLogoutPushData {
  type: typeof PUSH_FORCE_LOGOUT;
  /** The member who must be signed out. */
  userId: string;
}

export type PushData = NewMessagePushData | ForceLogoutPushData;

/** The keys of a "new_message" push, in the order the push-data stream carries them. */
export const NEW_MESSAGE_KEYS = [
  'type',
  'chatId',
  'senderId',
  'senderName',
  'messageId',
  'messageText',
] as const;

/** A push field as text: texts unchanged, numbers and bools as their text form, anything else the fallback. */
export function safeString(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}

/** A push field as the background entry reads it: texts only, every other value the fallback. */
export function safeStr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** True for ids of 1 to 128 characters. */
export function isValidId(value: string): boolean {
  return value.length >= 1 && value.length <= 128;
}

/**
 * Whether the chat is one of the member's own: chat ids are the two member ids joined with "_", so the
 * member's id starts or ends it.
 */
export function isMembersChat(chatId: string, uid: string): boolean {
  if (uid === '') return false;
  return chatId.startsWith(`${uid}_`) || chatId.endsWith(`_${uid}`);
}
