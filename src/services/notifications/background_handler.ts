/**
 * The entry of pushes that arrive while the app is not in the foreground. It builds its own context: it reads
 * nothing of the screens' state or of `NotificationService`'s memory, and touches only the user box (opened
 * through `_openEncryptedUserBox` when it is not open here), local notifications and crash reporting.
 *
 * On the web the push facility calls it in the page (the web build has no second entry for a worker, and the
 * page holds the user box's lock); the rules above keep it apart all the same.
 */
import { encodeChatNotifPayload } from '../../models/chat_notif_payload';
import { isMembersChat, PUSH_FORCE_LOGOUT, PUSH_NEW_MESSAGE, safeStr } from '../../models/push_data';
import { platform } from '../../platform';
import type { RemotePush } from '../../platform/push';
import type { Box } from '../../storage/box';
import { _openEncryptedUserBox } from '../../storage/user_box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import {
  CHAT_CHANNEL,
  chatMessagingStyle,
  chatNotificationDetails,
  chatNotificationId,
  DEFAULT_MESSAGE_TEXT,
  DEFAULT_SENDER_NAME,
  HIDDEN_MESSAGE_TEXT,
  NOTIFICATION_ICON,
  SUMMARY_NOTIFICATION_ID,
  SUMMARY_TITLE,
  summaryNotificationDetails,
} from './chat_notification_settings';
import { openUserBox } from './user_box_access';

export const BACKGROUND_SUMMARY_BODY = 'New chat messages';

export const FORCE_LOGOUT_SAVE_FAILED_REASON = 'bg_force_logout_flag_save_failed';
export const PRIVACY_CHECK_FAILED_REASON = 'bg_notif_privacy_check_failed';
export const BACKGROUND_NOTIFICATION_FAILED_REASON = 'show_background_notification_failed';

/** Set once this context's local notifications are ready. */
let notificationsReady: Promise<void> | null = null;

function record(error: unknown, reason: string): Promise<void> {
  return platform.crash.recordError(error, { fatal: false, reason }).catch(() => undefined);
}

async function userBoxHere(): Promise<Box> {
  return openUserBox() ?? (await _openEncryptedUserBox());
}

function signedInUid(): string {
  return platform.auth.currentUser?.uid ?? '';
}

/** Local notifications of this context: set up once, with no handler of the running screens. */
function prepareNotifications(): Promise<void> {
  if (notificationsReady === null) {
    const attempt = (async () => {
      await platform.notifications.initialize({ icon: NOTIFICATION_ICON });
      await platform.notifications.createChannel(CHAT_CHANNEL);
    })();
    notificationsReady = attempt;
    // A failed set-up is tried again by the next push.
    attempt.catch(() => {
      if (notificationsReady === attempt) notificationsReady = null;
    });
  }
  return notificationsReady;
}

/** Forgets this context's set-up (tests). */
export function resetBackgroundContext(): void {
  notificationsReady = null;
}

async function handleForceLogout(data: Readonly<Record<string, unknown>>): Promise<void> {
  try {
    const box = await userBoxHere();
    if (UserBoxKeys.isVerifyingNewDevice.read(box) === true) return;
    const userId = safeStr(data.userId);
    if (userId === '' || userId !== signedInUid()) return;
    await UserBoxKeys.forceLogoutPending.write(true, box);
  } catch (error) {
    await record(error, FORCE_LOGOUT_SAVE_FAILED_REASON);
  }
}

/** Whether message texts are hidden; a flag that cannot be read hides them. */
async function textsHidden(): Promise<boolean> {
  try {
    return UserBoxKeys.notifMsgHidden.read(await userBoxHere()) === true;
  } catch (error) {
    await record(error, PRIVACY_CHECK_FAILED_REASON);
    return true;
  }
}

async function showNewMessage(data: Readonly<Record<string, unknown>>): Promise<void> {
  try {
    await prepareNotifications();
    const chatId = safeStr(data.chatId);
    const senderId = safeStr(data.senderId);
    const senderName = safeStr(data.senderName, DEFAULT_SENDER_NAME);
    const messageText = safeStr(data.messageText, DEFAULT_MESSAGE_TEXT);
    const messageId = safeStr(data.messageId);
    if (chatId === '') return;
    // The push token stays registered after a sign-out: pushes of another member's chats show nothing.
    if (!isMembersChat(chatId, signedInUid())) return;

    const hidden = await textsHidden();
    const shown = hidden ? HIDDEN_MESSAGE_TEXT : messageText;
    const payload = encodeChatNotifPayload({
      chatId,
      otherId: senderId,
      otherName: senderName,
      messageId,
      ...(hidden ? {} : { messageContent: messageText }),
    });
    const style = chatMessagingStyle(senderName, [
      { text: shown, time: platform.clock.now(), sender: senderName },
    ]);
    await platform.notifications.show({
      id: chatNotificationId(chatId),
      title: senderName,
      body: shown,
      payload,
      android: chatNotificationDetails(style),
    });
    await platform.notifications.show({
      id: SUMMARY_NOTIFICATION_ID,
      title: SUMMARY_TITLE,
      body: BACKGROUND_SUMMARY_BODY,
      android: summaryNotificationDetails(),
    });
  } catch (error) {
    await record(error, BACKGROUND_NOTIFICATION_FAILED_REASON);
  }
}

/** The background handler proper: a force-logout flag or a chat notification; never fails. */
export async function showBackgroundNotification(push: RemotePush): Promise<void> {
  const data = push.data ?? {};
  const type = safeStr(data.type);
  if (type === PUSH_FORCE_LOGOUT) await handleForceLogout(data);
  else if (type === PUSH_NEW_MESSAGE) await showNewMessage(data);
}

/** The background entry: makes the sign-in state known, then handles the push. */
export async function _firebaseMessagingBackgroundHandler(push: RemotePush): Promise<void> {
  try {
    await platform.auth.ready();
  } catch {
    // Nobody counts as signed in: chat notifications show nothing, a forced logout stores nothing.
  }
  await showBackgroundNotification(push);
}
