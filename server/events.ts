/**
 * What happens in one running stand-in that its live channels (the chat socket, the push relay) pass on.
 * One hub per store, so that two stand-ins in one process never hear each other.
 */
import { EventEmitter } from 'node:events';

import type { MessageRow } from './api/chats';
import type { Store } from './store';

export interface ServerEventMap {
  /** A new chat message was stored (over REST or the chat socket); not sent again for a repeated id. */
  message_stored: [message: MessageRow, via: 'rest' | 'socket'];
  /** Messages of a conversation were deleted for everyone. */
  messages_tombstoned: [event: { chatId: string; messageIds: string[] }];
  /** The receiver opened a view-once photo. */
  view_once_opened: [event: { chatId: string; messageId: string }];
  /** One member of a conversation blocked the other. */
  chat_blocked: [event: { chatId: string; blockedBy: string }];
}

export type ServerEvents = EventEmitter<ServerEventMap>;

const hubs = new WeakMap<Store, ServerEvents>();

export function eventsOf(db: Store): ServerEvents {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new EventEmitter<ServerEventMap>();
    hub.setMaxListeners(0);
    hubs.set(db, hub);
  }
  return hub;
}
