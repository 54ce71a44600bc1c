/**
 * WebSocket client connections, behind one seam so that tests can play the server by hand. A connection
 * takes text frames as soon as it is made: frames given before the socket is open wait and go out, in order,
 * once it opens (they are lost when it never opens).
 */

/** What a connection reports. After `onError` or `onClose` nothing more arrives but possibly the other one. */
export interface SocketHandlers {
  /** One inbound frame: a string for a text frame, anything else for binary data. */
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  /** The connection ended (closed by either side, or never opened). */
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  /** Hands a text frame over. Throws when the connection has ended or the socket refuses it. */
  send(text: string): void;
  /** Closes the connection; safe to call more than once. */
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  /** Starts opening a socket to `url` (ws: or wss:). Throws when the URL is not one. */
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

/** The few members of a socket implementation that `BufferedConnection` needs. */
export interface RawSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * A connection over a raw socket that keeps the frames given before it opened and sends them on `opened()`.
 * Implementations call `opened()` and `ended()` from the socket's events.
 */
export class BufferedConnection implements SocketConnection {
  private waiting: string[] = [];
  private done = false;

  constructor(private readonly raw: RawSocket) {}

  send(text: string): void {
    if (this.done) throw new Error('the socket is closed');
    if (this.raw.isOpen && this.waiting.length === 0) this.raw.send(text);
    else this.waiting.push(text);
  }

  close(code?: number, reason?: string): void {
    this.done = true;
    this.waiting = [];
    this.raw.close(code, reason);
  }

  /** The socket opened: sends what waited. */
  opened(): void {
    const frames = this.waiting;
    this.waiting = [];
    for (const frame of frames) this.raw.send(frame);
  }

  /** The socket ended: later sends throw. */
  ended(): void {
    this.done = true;
    this.waiting = [];
  }
}

/** One socket of `FakeWebSocketFactory`, driven by the test as the server would. */
export class FakeWebSocket implements SocketConnection {
  /** Text frames the client handed over, in order. */
  readonly sent: string[] = [];
  /** Set when the client closed it, with the code given. */
  closedByClient: { code: number | undefined; reason: string | undefined } | null = null;
  /** When set, `send` throws this error. */
  sendError: Error | null = null;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  /** The decoded frames the client sent. */
  get sentJson(): Record<string, unknown>[] {
    return this.sent.map((f) => JSON.parse(f) as Record<string, unknown>);
  }

  get isClosed(): boolean {
    return this.ended;
  }

  send(text: string): void {
    if (this.ended) throw new Error('the socket is closed');
    if (this.sendError) throw this.sendError;
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    if (this.ended) return;
    this.ended = true;
    this.closedByClient = { code, reason };
    this.handlers.onClose(code ?? 1005, reason ?? '');
  }

  /**
   * The server sends a frame: an object is sent as its JSON text, a string as it is, anything else as binary.
   * Like `fail` and `serverClose`, it is delivered even after the close, as a late event of a real socket is.
   */
  receive(frame: unknown): void {
    if (typeof frame === 'object' && frame !== null && !(frame instanceof Uint8Array))
      this.handlers.onMessage(JSON.stringify(frame));
    else this.handlers.onMessage(frame);
  }

  /** The connection fails (the error is reported, then the close). */
  fail(error: Error = new Error('connection reset')): void {
    this.ended = true;
    this.handlers.onError(error);
    this.handlers.onClose(1006, '');
  }

  /** The server closes the connection. */
  serverClose(code = 1000, reason = ''): void {
    this.ended = true;
    this.handlers.onClose(code, reason);
  }
}

/** Sockets for tests: every `connect` makes a `FakeWebSocket` that the test then drives. */
export class FakeWebSocketFactory implements WebSocketFactory {
  readonly sockets: FakeWebSocket[] = [];
  /** When set, `connect` throws this error. */
  connectError: Error | null = null;

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    if (this.connectError) throw this.connectError;
    const socket = new FakeWebSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  }

  /** The socket made last. */
  get last(): FakeWebSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}
