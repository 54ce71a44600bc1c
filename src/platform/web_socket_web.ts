/** Sockets over the `WebSocket` global of the browser (and of React Native, which offers the same API). */
import {
  BufferedConnection,
  type SocketConnection,
  type SocketHandlers,
  type WebSocketFactory,
} from './web_socket';

export class WebWebSocketFactory implements WebSocketFactory {
  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new WebSocket(url);
    const connection = new BufferedConnection({
      get isOpen() {
        return socket.readyState === WebSocket.OPEN;
      },
      send: (text) => socket.send(text),
      close: (code, reason) => {
        try {
          socket.close(code, reason);
        } catch {
          // A code the browser does not accept: close without one.
          socket.close();
        }
      },
    });
    socket.onopen = () => connection.opened();
    socket.onmessage = (event: MessageEvent) => handlers.onMessage(event.data);
    socket.onerror = () => {
      connection.ended();
      handlers.onError(new Error('the chat socket failed'));
    };
    socket.onclose = (event: CloseEvent) => {
      connection.ended();
      handlers.onClose(event.code, event.reason);
    };
    return connection;
  }
}
