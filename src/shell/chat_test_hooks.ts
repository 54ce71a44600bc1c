/**
 * End-to-end hooks over the chat channel (only exposed in builds with test hooks on): the process-wide
 * `WebSocketService` as the conversation screen uses it, with plain copies of what its stream carried. The
 * member is the one signed in through `signInForTest`.
 */
import { ChatMessage } from '../models/chat_message';
import type { JsonMap } from '../models/json_values';
import { WebSocketService } from '../services/websocket_service';
import { registerTestHook } from '../test_hooks';

/** A chat message from the channel's stream, reduced to plain values. */
export interface ChatHookMessage {
  id: string;
  chatId: string;
  senderId: string;
  content: string;
  type: string;
  status: string;
}

export function registerChatTestHooks(): void {
  const messages: ChatHookMessage[] = [];
  const events: JsonMap[] = [];
  let listening = false;
  // Subscribed on first use, so that a page that never uses the hooks never makes the channel.
  const channel = (): WebSocketService => {
    const service = WebSocketService.instance;
    if (!listening) {
      listening = true;
      service.messageStream.listen((item) => {
        if (item instanceof ChatMessage) {
          const { id, chatId, senderId, content, type, status } = item;
          messages.push({ id, chatId, senderId, content, type, status });
        } else {
          events.push(JSON.parse(JSON.stringify(item)) as JsonMap);
        }
      });
    }
    return service;
  };

  registerTestHook('chatChannel', {
    connect: (myId: string, otherId: string) => channel().connect(myId, otherId),
    isConnected: () => channel().isConnected,
    send: (chatId: string, content: string, myId: string, otherId: string) =>
      channel().sendMessage(chatId, content, myId, otherId, 'text'),
    sendReadReceipt: (myId: string, otherId: string, chatId: string) =>
      channel().sendReadReceipt(myId, otherId, chatId),
    received: (): ChatHookMessage[] => messages.map((m) => ({ ...m })),
    events: (): JsonMap[] => events.map((e) => ({ ...e })),
    disconnect: () => channel().disconnect(),
  });
}
