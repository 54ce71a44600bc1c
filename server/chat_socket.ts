/**
 * The chat socket: "/api/ws?u1=<member>&u2=<other member>" upgraded on the stand-in's HTTP server, one socket
 * per open conversation. Every frame is one JSON object in a text frame; anything else is ignored.
 *
 * The first frame must be {"type": "auth", "token"} with an ID token that names u1, and u2 must be another
 * known member; otherwise, or when no such frame comes within the time allowed, the socket is closed (1008).
 * Then the server answers {"type": "auth_success"} and takes, from u1 about the pair's own conversation only:
 * - chat messages (any other "type"), checked as the REST send checks them, stored in `messages` with the
 *   client's id and relayed to the other member's sockets of the conversation (a repeated id is dropped);
 * - "read_receipt", "typing_status" and "MESSAGE_REACTION" frames, relayed to the other member (a reaction is
 *   also kept in the message's `reactions` column).
 * It pushes the messages stored over REST the same way, and to every socket of the conversation
 * "SESSION_COUNT" (when one authenticates or closes), "MESSAGES_TOMBSTONED", "VIEW_ONCE_OPENED" and
 * "CHAT_BLOCKED".
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import {
  chatIdOf,
  isBlockedPair,
  messageJson,
  sentMessageFields,
  storeMessage,
  type MessageRow,
} from './api/chats';
import { verifyIdToken } from './auth';
import { eventsOf, type ServerEventMap } from './events';
import { HttpError, isLoopbackOrigin, oneLine } from './http';
import { getMember, touchMember } from './members';
import type { Store } from './store';

export const CHAT_SOCKET_PATH = '/api/ws';
/** The largest frame taken; a larger one closes the socket (1009). */
export const MAX_FRAME_BYTES = 64 * 1024;
export const AUTH_TIMEOUT_MS = 5000;
/** How long a shutdown waits for the close handshake before it drops a socket. */
const SHUTDOWN_GRACE_MS = 1000;
const MAX_ID_LENGTH = 128;
const MAX_CAPTION_LENGTH = 5000;
const MAX_REACTIONS_LENGTH = 2000;
const CONTROL_TYPES = new Set([
  'auth',
  'auth_success',
  'typing_status',
  'read_receipt',
  'MESSAGES_TOMBSTONED',
  'VIEW_ONCE_OPENED',
  'MESSAGE_REACTION',
  'SESSION_COUNT',
  'CHAT_BLOCKED',
]);

export const CLOSE_POLICY = 1008;
export const CLOSE_GOING_AWAY = 1001;

export interface ChatSocketOptions {
  authTimeoutMs?: number;
  log: (line: string) => void;
}

export interface ChatSocket {
  /** Ends every socket with a close frame (1001), dropping those that do not finish the handshake. */
  close(): Promise<void>;
}

interface Session {
  ws: WebSocket;
  me: string;
  other: string;
  chatId: string;
  user1: string;
  user2: string;
  authed: boolean;
  authStarted: boolean;
  timer: NodeJS.Timeout | null;
}

type Frame = Record<string, unknown>;

function memberIdParam(value: string | null): string | null {
  return value !== null && value !== '' && value.length <= MAX_ID_LENGTH ? value : null;
}

function isId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value.length <= MAX_ID_LENGTH &&
    /^[A-Za-z0-9_-]+$/.test(value)
  );
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function decode(data: RawData, isBinary: boolean): Frame | null {
  if (isBinary) return null;
  try {
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString();
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Frame) : null;
  } catch {
    return null;
  }
}

/** Listens for the chat socket's upgrades on `server` and relays the store's events to its sockets. */
export function startChatSocket(server: http.Server, db: Store, options: ChatSocketOptions): ChatSocket {
  const { log } = options;
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new Set<Session>();
  const events = eventsOf(db);
  let closing = false;

  function send(session: Session, frame: Frame): void {
    if (session.authed && session.ws.readyState === session.ws.OPEN) session.ws.send(JSON.stringify(frame));
  }

  function toConversation(chatId: string, frame: Frame): void {
    for (const s of sessions) if (s.chatId === chatId) send(s, frame);
  }

  /** To the other member's sockets of the sender's conversation. */
  function toPeer(from: Session, frame: Frame): void {
    for (const s of sessions) if (s.me === from.other && s.other === from.me) send(s, frame);
  }

  function sessionCount(chatId: string): void {
    let count = 0;
    for (const s of sessions) if (s.chatId === chatId && s.authed) count++;
    toConversation(chatId, { type: 'SESSION_COUNT', chatId, count });
  }

  function end(session: Session, code: number, reason: string): void {
    if (session.timer) clearTimeout(session.timer);
    session.timer = null;
    session.ws.close(code, reason);
  }

  /** True when the frame is about the session's own conversation and comes from its member. */
  function ownPair(session: Session, frame: Frame): boolean {
    return (
      frame.senderId === session.me &&
      frame.chatId === session.chatId &&
      frame.user1 === session.user1 &&
      frame.user2 === session.user2
    );
  }

  function authenticate(session: Session, frame: Frame): void {
    if (frame.type !== 'auth' || typeof frame.token !== 'string' || frame.token === '') {
      end(session, CLOSE_POLICY, 'unauthorized');
      return;
    }
    session.authStarted = true;
    verifyIdToken(frame.token)
      .catch(() => null)
      .then((uid) => {
        if (closing || session.ws.readyState !== session.ws.OPEN) return;
        if (uid !== session.me || !getMember(db, session.other)) {
          end(session, CLOSE_POLICY, 'unauthorized');
          return;
        }
        if (session.timer) clearTimeout(session.timer);
        session.timer = null;
        session.authed = true;
        send(session, { type: 'auth_success' });
        sessionCount(session.chatId);
      });
  }

  function chatMessage(session: Session, frame: Frame): void {
    if (!ownPair(session, frame) || !isId(frame.id)) return;
    let fields: ReturnType<typeof sentMessageFields>;
    try {
      fields = sentMessageFields(frame);
    } catch (error) {
      if (error instanceof HttpError) return;
      throw error;
    }
    const caption = frame.caption ?? null;
    const replyToId = frame.reply_to_id ?? null;
    const duration = frame.duration ?? null;
    if (caption !== null && (typeof caption !== 'string' || caption.length > MAX_CAPTION_LENGTH)) return;
    if (replyToId !== null && !isId(replyToId)) return;
    if (duration !== null && (!Number.isSafeInteger(duration) || (duration as number) < 0)) return;
    if (isBlockedPair(db, session.me, session.other)) return;

    const stored = db.transaction((): MessageRow | null => {
      if (db.prepare(`SELECT 1 FROM messages WHERE id = ?`).get(fields.id)) return null;
      return storeMessage(db, {
        id: fields.id,
        senderId: session.me,
        receiverId: session.other,
        content: fields.content,
        type: fields.type,
        replyToId: replyToId as string | null,
        caption: caption as string | null,
        duration: duration as number | null,
      });
    })();
    if (!stored) return;
    touchMember(db, session.me);
    events.emit('message_stored', stored, 'socket');
  }

  function reaction(session: Session, frame: Frame): void {
    const payload = frame.payload;
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    const { messageId, reactions, chatId } = payload as Frame;
    if (!isId(messageId) || (chatId !== undefined && chatId !== session.chatId)) return;
    if (reactions !== null && (typeof reactions !== 'string' || reactions.length > MAX_REACTIONS_LENGTH))
      return;
    const changed = db
      .prepare(`UPDATE messages SET reactions = ? WHERE id = ? AND chat_id = ?`)
      .run(reactions, messageId, session.chatId).changes;
    if (changed === 0) return;
    toPeer(session, {
      type: 'MESSAGE_REACTION',
      chatId: session.chatId,
      senderId: session.me,
      payload: { messageId, reactions, chatId: session.chatId },
      user1: session.user1,
      user2: session.user2,
    });
  }

  function onFrame(session: Session, frame: Frame): void {
    if (!session.authed) {
      if (!session.authStarted) authenticate(session, frame);
      return;
    }
    const type = frame.type;
    if (type === 'read_receipt' || type === 'typing_status' || type === 'MESSAGE_REACTION') {
      if (!ownPair(session, frame) || isBlockedPair(db, session.me, session.other)) return;
      const pair = { chatId: session.chatId, senderId: session.me };
      const users = { user1: session.user1, user2: session.user2 };
      if (type === 'read_receipt') toPeer(session, { type, ...pair, ...users });
      else if (type === 'MESSAGE_REACTION') reaction(session, frame);
      else if (typeof frame.isTyping === 'boolean')
        toPeer(session, { type, ...pair, isTyping: frame.isTyping, ...users });
      return;
    }
    if (typeof type === 'string' && CONTROL_TYPES.has(type)) return;
    chatMessage(session, frame);
  }

  function onConnection(ws: WebSocket, me: string, other: string): void {
    const [user1, user2] = me < other ? [me, other] : [other, me];
    const session: Session = {
      ws,
      me,
      other,
      chatId: chatIdOf(me, other),
      user1,
      user2,
      authed: false,
      authStarted: false,
      timer: null,
    };
    sessions.add(session);
    session.timer = setTimeout(() => end(session, CLOSE_POLICY, 'auth_timeout'), authTimeoutMs);
    ws.on('message', (data, isBinary) => {
      if (closing) return;
      const frame = decode(data, isBinary);
      if (!frame) return;
      try {
        onFrame(session, frame);
      } catch (error) {
        log(`[ws] frame failed: ${oneLine(String(error))}`);
      }
    });
    ws.on('error', (error) => log(`[ws] ${oneLine(String(error))}`));
    ws.on('close', () => {
      if (session.timer) clearTimeout(session.timer);
      sessions.delete(session);
      if (session.authed && !closing) sessionCount(session.chatId);
    });
  }

  function onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname !== CHAT_SOCKET_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (closing) return refuseUpgrade(socket, '503 Service Unavailable');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !isLoopbackOrigin(origin))
      return refuseUpgrade(socket, '403 Forbidden');
    const me = memberIdParam(url.searchParams.get('u1'));
    const other = memberIdParam(url.searchParams.get('u2'));
    if (!me || !other || me === other) return refuseUpgrade(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, me, other));
  }

  const onStored = (row: MessageRow): void => {
    const frame = messageJson(row);
    for (const s of sessions) if (s.me === row.receiver_id && s.other === row.sender_id) send(s, frame);
  };
  const onTombstoned = ({ chatId, messageIds }: ServerEventMap['messages_tombstoned'][0]): void =>
    toConversation(chatId, { type: 'MESSAGES_TOMBSTONED', chatId, payload: { messageIds } });
  const onOpened = ({ chatId, messageId }: ServerEventMap['view_once_opened'][0]): void =>
    toConversation(chatId, { type: 'VIEW_ONCE_OPENED', chatId, payload: { messageId } });
  const onBlocked = ({ chatId, blockedBy }: ServerEventMap['chat_blocked'][0]): void =>
    toConversation(chatId, { type: 'CHAT_BLOCKED', chatId, payload: { blockedBy } });

  server.on('upgrade', onUpgrade);
  events.on('message_stored', onStored);
  events.on('messages_tombstoned', onTombstoned);
  events.on('view_once_opened', onOpened);
  events.on('chat_blocked', onBlocked);

  return {
    close() {
      closing = true;
      server.off('upgrade', onUpgrade);
      events.off('message_stored', onStored);
      events.off('messages_tombstoned', onTombstoned);
      events.off('view_once_opened', onOpened);
      events.off('chat_blocked', onBlocked);
      const ended = [...sessions].map(
        (s) =>
          new Promise<void>((resolve) => {
            if (s.ws.readyState === s.ws.CLOSED) return resolve();
            s.ws.once('close', () => resolve());
            const drop = setTimeout(() => s.ws.terminate(), SHUTDOWN_GRACE_MS);
            s.ws.once('close', () => clearTimeout(drop));
            end(s, CLOSE_GOING_AWAY, 'server_shutdown');
          }),
      );
      return Promise.all(ended).then(() => {
        wss.close();
      });
    },
  };
}
