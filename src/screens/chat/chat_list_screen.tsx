/** Placeholder of the Chats tab (the inbox). */
import React from 'react';

import { PlaceholderScreen } from '../account/placeholder_screen';

export function ChatListScreen() {
  return <PlaceholderScreen testID="chat-list-screen" title="CHATS" note="Your conversations come here." />;
}
