/** Sockets for Node (tests and tools), over the `ws` package: Node 20 has no `WebSocket` global. */
import WebSocket from 'ws';

import {
  BufferedConnection,
  type SocketConnection,
  type SocketHandlers,
  type WebSocketFactory,
} from './web_socket';

/**
 * Each call opens its own socket and pairs it with one BufferedConnection, which receives the
 * socket's state, send and close through the small object below.
 */
export class NodeWebSocketFactory implements WebSocketFactory {
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url);
    const connection = new BufferedConnection({
      get isOpen() {
        return socket.readyState === WebSocket.OPEN;
      },
      send: (text) => socket.send(text),
      close: (code, reason) => {
        // terminate() takes no arguments, so a close during the handshake drops the code and
        // reason.
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close(code, reason);
      },
    });
    socket.on('open', () => connection.opened());
    // Text arrives as bytes too, so isBinary alone tells the kinds apart: binary data passes on
    // unchanged, text becomes a string.
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      if (isBinary) handlers.onMessage(data);
      else
        handlers.onMessage(
          Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(toBuffers(data)).toString('utf8'),
        );
    });
    // The `ws` package emits 'close' after 'error', so one failure reaches ended() and the
    // handlers twice, error first.
    socket.on('error', (error: Error) => {
      connection.ended();
      handlers.onError(error);
    });
    socket.on('close', (code: number, reason: Buffer) => {
      connection.ended();
      handlers.onClose(code, reason.toString('utf8'));
    });
    return connection;
  }
}

/**
 * Joining the fragments before decoding keeps a UTF-8 character whole when its bytes are split
 * between two buffers.
 */
function toBuffers(data: WebSocket.RawData): Buffer[] {
  if (Array.isArray(data)) return data;
  return [Buffer.from(data as ArrayBuffer)];
}
