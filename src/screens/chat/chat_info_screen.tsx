/**
 * Placeholder of the chat info page: it names the conversation's other member and closes by the back key
 * or its back button.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { h } from '../../utils/scale';
import { CommonBackButton } from '../../widgets/common_back_button';
import { PlaceholderScreen } from '../account/placeholder_screen';

export interface ChatInfoScreenProps {
  myId: string;
  otherId: string;
  otherName: string;
  /** A URL (already normalised to the CDN), a built-in avatar id, or "". */
  otherPic: string;
  chatId: string;
  /** Whether the conversation showed the other member online when this page was opened. */
  isOnline: boolean;
}

export function ChatInfoScreen({ otherName }: ChatInfoScreenProps) {
  return (
    <PlaceholderScreen
      testID="chat-info-screen"
      title={otherName === '' ? 'CHAT INFO' : otherName.toUpperCase()}
      note="The shared photos and voice notes come here."
    >
      <View style={[styles.back, { marginTop: h(24) }]}>
        <CommonBackButton />
      </View>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  back: { alignItems: 'center' },
});
