import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { _normalizeCdnUrl } from '../../models/discover_user';
import { NotificationService } from '../../services/notification_service';
import { openUserBox } from '../../services/notifications/user_box_access';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, sp, w } from '../../utils/scale';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { CommonBackground } from '../../widgets/common_background';

export interface ChatScreenProps {
  /** The signed-in member's own id. */
  myId: string;
  otherId: string;
  otherName: string;
  /** A URL or an avatar id; "" when none. */
  otherPic: string;
  isOnline: boolean;
  /** The message to reply to, or null. */
  replyToId: string | null;
  replyToContent: string | null;
  /** A reply text to send once the conversation is open, or null. */
  pendingReplyText: string | null;
}

/** A conversation's id: the two member ids in ascending order, joined with "_". */
export function chatIdOf(myId: string, otherId: string): string {
  return [myId, otherId].sort().join('_');
}

/**
 * Placeholder of the conversation screen. While it is open its chat counts as the one on screen (no
 * notification shows for it), its notification is removed, and the other member's picture is kept for the
 * notification path.
 */
export function ChatScreen({ myId, otherId, otherName, otherPic }: ChatScreenProps) {
  const chatId = chatIdOf(myId, otherId);

  useEffect(() => {
    NotificationService.activeChatId = chatId;
    void NotificationService.cancelChatNotification(chatId);
    const box = openUserBox();
    if (box !== null) {
      void UserBoxKeys.chatPic(otherId)
        .write(_normalizeCdnUrl(otherPic), box)
        .catch(() => undefined);
    }
    return () => {
      if (NotificationService.activeChatId === chatId) NotificationService.activeChatId = null;
    };
  }, [chatId, otherId, otherPic]);

  return (
    <CommonBackground>
      <View testID="chat-screen" style={styles.page}>
        <CommonAppBar title={otherName === '' ? 'CHAT' : otherName} showBack titleSize={16} height={56} />
        <View style={[styles.body, { paddingHorizontal: w(32) }]}>
          <Text
            testID="chat-screen-id"
            numberOfLines={1}
            ellipsizeMode="middle"
            style={[styles.note, styles.id, { fontSize: sp(12), marginBottom: h(12) }]}
          >
            {chatId}
          </Text>
          <Text style={[styles.note, { fontSize: sp(14), lineHeight: sp(20) }]}>
            The conversation comes here.
          </Text>
        </View>
      </View>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  id: { alignSelf: 'stretch' },
  note: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
});
