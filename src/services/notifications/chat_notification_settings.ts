/**
 * What the foreground and the background paths share of a chat notification: the channel, the group, the
 * ids, the Android settings and the hidden text. Both paths build the same id from a chat id, so a later
 * notification of a chat replaces the earlier one whichever path showed it.
 */
import type {
  AndroidNotificationDetails,
  MessagingStyle,
  MessagingStyleMessage,
  NotificationChannel,
} from '../../platform/local_notifications';

export const CHAT_CHANNEL: NotificationChannel = Object.freeze({
  id: 'chat_messages',
  name: 'Chat Messages',
  description: 'Chat message notifications',
  importance: 'high',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
});

export const CHAT_GROUP_KEY = 'vesk_chats';
export const SUMMARY_NOTIFICATION_ID = 999999999;
export const SUMMARY_TITLE = 'Vesk';
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
/** `AppColors.brandPink`. */
export const CHAT_NOTIFICATION_COLOR = 0xffff42f9;
/** Shown in place of a message's text while texts are hidden. */
export const HIDDEN_MESSAGE_TEXT = '••• New message';
export const DEFAULT_MESSAGE_TEXT = 'New message';
export const DEFAULT_SENDER_NAME = 'Someone';

/** A deterministic string hash (31-based over UTF-16 code units), the same in every context and run. */
export function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The id of a chat's notification. */
export function chatNotificationId(chatId: string): number {
  return stringHash(chatId) & 0x7fffffff;
}

/** The conversation-style lines of a chat's notification. */
export function chatMessagingStyle(senderName: string, messages: MessagingStyleMessage[]): MessagingStyle {
  return {
    kind: 'messaging',
    person: 'You',
    conversationTitle: senderName,
    groupConversation: false,
    messages,
  };
}

/** The settings of a chat's notification. */
export function chatNotificationDetails(style: MessagingStyle): AndroidNotificationDetails {
  return {
    channelId: CHAT_CHANNEL.id,
    importance: 'high',
    priority: 'high',
    playSound: true,
    enableVibration: true,
    enableLights: false,
    groupKey: CHAT_GROUP_KEY,
    setAsGroupSummary: false,
    groupAlertBehavior: 'all',
    autoCancel: true,
    ongoing: false,
    silent: false,
    color: CHAT_NOTIFICATION_COLOR,
    onlyAlertOnce: false,
    showWhen: true,
    icon: NOTIFICATION_ICON,
    style,
  };
}

/** The settings of the summary of all chats. */
export function summaryNotificationDetails(): AndroidNotificationDetails {
  return {
    channelId: CHAT_CHANNEL.id,
    importance: 'high',
    priority: 'high',
    playSound: false,
    enableVibration: true,
    enableLights: false,
    groupKey: CHAT_GROUP_KEY,
    setAsGroupSummary: true,
    groupAlertBehavior: 'all',
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
    icon: NOTIFICATION_ICON,
  };
}
