/**
 * Opening a conversation from a notification: `_handleNotifTap` for taps that reach the running screens, and
 * `_navigateToChat`, which pushes the conversation over the registered member's home screen, or, while that
 * home screen is not shown (start-up, the maintenance or update screen, the login screen, the first-profile
 * form), keeps the chat as pending navigation, which the sign-in gate opens when it next shows that home.
 *
 * Notification actions (reply, ignore) are not offered: taps carrying those action ids are passed over.
 */
import { decodeChatNotifPayload } from './models/chat_notif_payload';
import { gateState } from './navigation/gate_state';
import { navigatorKey } from './navigation/navigator';
import { platform } from './platform';
import type { NotificationTap } from './platform/local_notifications';
import { pushChatScreen } from './screens/chat/chat_route';
import { NotificationService } from './services/notification_service';
import { openUserBox } from './services/notifications/user_box_access';
import { UserBoxKeys } from './storage/user_box_keys';

export const REPLY_ACTION = 'reply_action';
export const IGNORE_ACTION = 'ignore_action';
export const ID_LIMIT = 128;
export const CONTENT_LIMIT = 1024;

/** "" for null; else the value's text form, cut to its first `limit` characters (never inside a pair). */
export function _sanitizePayloadString(value: unknown, limit: number): string {
  if (value === null || value === undefined) return '';
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'object') {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = String(value);
    }
  } else text = String(value);
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

export interface NavigateToChatOptions {
  isReply?: boolean;
  messageId?: string | null;
  messageContent?: string | null;
  pendingReplyText?: string | null;
}

function pictureOf(otherId: string): string {
  try {
    const box = openUserBox();
    if (box === null) return '';
    return UserBoxKeys.chatPic(otherId).read(box) ?? '';
  } catch {
    return '';
  }
}

/**
 * Opens the conversation with the other member: at once while the registered member's home screen shows,
 * else as pending navigation. Nothing without a signed-in member or with an empty or over-long id.
 */
export function _navigateToChat(
  chatId: string,
  otherId: string,
  otherName: string,
  options: NavigateToChatOptions = {},
): void {
  const uid = platform.auth.currentUser?.uid;
  if (!uid) return;
  if (otherId === '' || chatId === '' || otherId.length > ID_LIMIT || chatId.length > ID_LIMIT) return;
  const isReply = options.isReply ?? false;
  const navigator = navigatorKey.current;
  if (gateState.registeredHomeShown && navigator !== null) {
    const picture = pictureOf(otherId);
    void NotificationService.cancelChatNotification(chatId);
    void pushChatScreen(navigator, {
      myId: uid,
      otherId,
      otherName,
      otherPic: picture,
      isOnline: false,
      replyToId: isReply ? (options.messageId ?? null) : null,
      replyToContent: isReply ? (options.messageContent ?? null) : null,
      pendingReplyText: options.pendingReplyText ?? null,
    });
    return;
  }
  NotificationService.setPendingNav(
    {
      chatId,
      otherId,
      otherName,
      messageId: options.messageId ?? '',
      messageContent: options.messageContent ?? '',
      ...(options.pendingReplyText != null ? { pendingReplyText: options.pendingReplyText } : {}),
    },
    { isReply },
  );
}

/** A tap on a chat notification that reaches the running screens. */
export function _handleNotifTap(tap: NotificationTap): void {
  const payload = tap.payload;
  if (payload === null || payload === '') return;
  const decoded = decodeChatNotifPayload(payload);
  if (decoded === null) return;
  const chatId = _sanitizePayloadString(decoded.chatId, ID_LIMIT);
  const otherId = _sanitizePayloadString(decoded.otherId, ID_LIMIT);
  const otherName = _sanitizePayloadString(decoded.otherName, ID_LIMIT);
  const messageId = _sanitizePayloadString(decoded.messageId, ID_LIMIT);
  const messageContent = _sanitizePayloadString(decoded.messageContent, CONTENT_LIMIT);
  // Notification actions are not offered; a tap on one opens nothing.
  if (tap.actionId === REPLY_ACTION || tap.actionId === IGNORE_ACTION) return;
  _navigateToChat(chatId, otherId, otherName, { isReply: false, messageId, messageContent });
}
