/**
 * End-to-end hooks of the conversation screen (only exposed in builds with test hooks on): opening a
 * conversation over the current route for the signed-in member, the messages the conversation on top holds,
 * the names of the routes on the stack, and the conversation's banners in their own look.
 */
import { navigatorKey } from '../navigation/navigator';
import { platform } from '../platform';
import { makeChatBannerHost } from '../screens/chat/chat_banners';
import { pushChatScreen } from '../screens/chat/chat_route';
import { openConversations } from '../screens/chat/chat_state';
import { registerTestHook } from '../test_hooks';

export interface OpenConversationOptions {
  otherPic?: string;
  isOnline?: boolean;
  replyToId?: string;
  replyToContent?: string;
  pendingReplyText?: string;
}

const banners = makeChatBannerHost(() => true);

export function registerConversationTestHooks(): void {
  registerTestHook('conversation', {
    /** Pushes the conversation with `otherId` for the signed-in member. */
    open: (otherId: string, otherName: string, options: OpenConversationOptions = {}) => {
      const navigator = navigatorKey.current;
      const myId = platform.auth.currentUser?.uid;
      if (!navigator || !myId) throw new Error('no navigator or no signed-in member');
      void pushChatScreen(navigator, {
        myId,
        otherId,
        otherName,
        otherPic: options.otherPic ?? '',
        isOnline: options.isOnline ?? false,
        replyToId: options.replyToId ?? null,
        replyToContent: options.replyToContent ?? null,
        pendingReplyText: options.pendingReplyText ?? null,
      });
    },
    /** The texts of the messages the conversation on top holds, newest first (rows built or not). */
    loaded: (): string[] | null => {
      const top = openConversations().find((c) => c.isMounted() && c.isCurrent());
      return top ? top.getSnapshot()._messages.map((m) => m.content) : null;
    },
    /** The chat id of the conversation on top, or null. */
    chatId: (): string | null =>
      openConversations().find((c) => c.isMounted() && c.isCurrent())?.chatId ?? null,
    routes: (): string[] => (navigatorKey.current?.routes ?? []).map((r) => r.name),
    banner: (kind: 'success' | 'error', message: string) => {
      if (kind === 'error') banners.showTopErrorBanner(message);
      else banners.showTopSuccessBanner(message);
    },
  });
}
