/**
 * `PendingNotifNav`: a chat to open once the screens are ready (a notification tap launched the app, or it
 * came while the registered member's home screen was not shown). The copy stored in the user box
 * ("pending_notif_nav") adds a time stamp.
 */
import { isValidId, safeString } from './push_data';

export interface PendingNotifNav {
  chatId: string;
  otherId: string;
  otherName: string;
  /** "" or absent when the source had none. */
  messageId?: string;
  /** "" or absent when the source had none. */
  messageContent?: string;
  /** Whether the conversation opens in reply to that message. */
  isReply: boolean;
  /** A reply text that the conversation sends once it is open. */
  pendingReplyText?: string;
}

/** The stored copy's time stamp field: milliseconds since the epoch. */
export const PENDING_NAV_TIMESTAMP = 'timestamp';

/** Valid when its "chatId" and "otherId" are 1 to 128 characters long. */
export function isValidPendingNav(nav: Readonly<Record<string, unknown>>): boolean {
  return isValidId(safeString(nav.chatId)) && isValidId(safeString(nav.otherId));
}
