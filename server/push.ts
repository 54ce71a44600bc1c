/**
 * The push relay of the stand-in, in place of a push service for the web app: each install's page keeps a
 * delivery stream open (server-sent events at "/dev/push/<token>", public like the crash sink: a token is a
 * random secret of one install), and a push to a member goes as one event to every open stream of every
 * token the member registered through "/api/users/update-fcm". A push to a token with no open stream is
 * dropped: with no page open nothing receives pushes.
 *
 * Pushes are data maps. The stand-in sends a "new_message" push to the receiver of every stored chat message
 * and a "force_logout" push when the control surface forces a member out.
 */
import type { ServerResponse } from 'node:http';

import { pushTokensOf } from './api/accounts';
import type { MessageRow } from './api/chats';
import { eventsOf } from './events';
import { HttpError, type Reply, type RequestContext, type Route } from './http';
import { getMember } from './members';
import type { Store } from './store';

export const PUSH_PREFIX = '/dev/push/';
const TOKEN_PATTERN = /^[A-Za-z0-9_.:-]{1,256}$/;
/** How long a browser waits before it opens a dropped stream again. */
const RETRY_MS = 2000;

const streamsByStore = new WeakMap<Store, Map<string, Set<ServerResponse>>>();

function streamsOf(db: Store): Map<string, Set<ServerResponse>> {
  let streams = streamsByStore.get(db);
  if (!streams) {
    streams = new Map();
    streamsByStore.set(db, streams);
  }
  return streams;
}

function openStream(ctx: RequestContext): Reply {
  let token: string;
  try {
    token = decodeURIComponent(ctx.url.pathname.slice(PUSH_PREFIX.length));
  } catch {
    throw new HttpError(400, 'invalid_token');
  }
  if (!TOKEN_PATTERN.test(token)) throw new HttpError(400, 'invalid_token');
  const streams = streamsOf(ctx.db);
  return {
    status: 200,
    headers: {
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    },
    stream: (res) => {
      let open = streams.get(token);
      if (!open) {
        open = new Set();
        streams.set(token, open);
      }
      const set = open;
      set.add(res);
      res.write(`retry: ${RETRY_MS}\n\n`);
      res.on('close', () => {
        set.delete(res);
        if (set.size === 0 && streams.get(token) === set) streams.delete(token);
      });
    },
  };
}

/** Sends a push to every open stream of the member's tokens; returns how many streams it went to. */
export function sendPush(db: Store, memberId: string, data: Readonly<Record<string, unknown>>): number {
  const streams = streamsOf(db);
  const event = `data: ${JSON.stringify(data)}\n\n`;
  let delivered = 0;
  for (const token of pushTokensOf(db, memberId)) {
    for (const res of streams.get(token) ?? []) {
      res.write(event);
      delivered++;
    }
  }
  return delivered;
}

/** The member's registered tokens and how many delivery streams of them are open. */
export function pushStatusOf(db: Store, memberId: string): { tokens: number; streams: number } {
  const streams = streamsOf(db);
  const tokens = pushTokensOf(db, memberId);
  return { tokens: tokens.length, streams: tokens.reduce((n, t) => n + (streams.get(t)?.size ?? 0), 0) };
}

/** What a notification shows for a message: the text, or the kind of media it carries. */
export function messageTextOf(message: Pick<MessageRow, 'type' | 'content'>): string {
  switch (message.type) {
    case 'image':
      return '📷 Photo';
    case 'view_once':
      return '📷 View-once photo';
    case 'audio':
      return '🎤 Voice message';
    default:
      return message.content;
  }
}

/** The "new_message" push of a stored message; every value is a text. */
export function newMessagePush(db: Store, message: MessageRow): Record<string, string> {
  const name = getMember(db, message.sender_id)?.profile.name;
  return {
    type: 'new_message',
    chatId: message.chat_id,
    senderId: message.sender_id,
    senderName: typeof name === 'string' && name.trim() !== '' ? name : 'Someone',
    messageText: messageTextOf(message),
    messageId: message.id,
  };
}

/** Sends the "force_logout" push for the member to the member's tokens. */
export function sendForceLogout(db: Store, memberId: string): number {
  return sendPush(db, memberId, { type: 'force_logout', userId: memberId });
}

/**
 * Starts sending a "new_message" push to the receiver of every message stored in `db` (never to the sender).
 * Returns the stop, which also ends the open streams.
 */
export function startPushes(db: Store, log: (line: string) => void): () => void {
  const onStored = (message: MessageRow) => {
    try {
      sendPush(db, message.receiver_id, newMessagePush(db, message));
    } catch (error) {
      log(`[push] new_message push failed: ${String(error)}`);
    }
  };
  const events = eventsOf(db);
  events.on('message_stored', onStored);
  return () => {
    events.off('message_stored', onStored);
    const streams = streamsOf(db);
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  };
}

export function pushRoutes(): Route[] {
  return [{ method: 'GET', path: PUSH_PREFIX, prefix: true, public: true, handler: openStream }];
}
