/*
 * Exercises the Node socket against a real ws server on the loopback interface. A recorder turns
 * the three handler callbacks into one ordered log and offers a promise for the close, which each
 * test awaits before it reads the log. The cases cover frames sent before the connection opens, a
 * refused connection, and a close during opening.
 */
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { SocketHandlers } from '../web_socket';
import { NodeWebSocketFactory } from '../web_socket_node';

function recorder() {
  const log: unknown[] = [];
  let ended: () => void = () => {};
  // The executor runs at once, so ended is the real resolver before any handler can be called.
  const closed = new Promise<void>((resolve) => (ended = resolve));
  const handlers: SocketHandlers = {
    onMessage: (data) => log.push(typeof data === 'string' ? data : 'binary'),
    onError: () => log.push('error'),
    onClose: (code) => {
      log.push(`close ${code}`);
      ended();
    },
  };
  return { log, handlers, closed };
}

describe('the Node socket', () => {
  let server: WebSocketServer;
  let url: string;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // URL is therefore built after that event.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => server.once('listening', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/api/ws`;
  });

  afterEach(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends the frames given before it opened, in order, and reports text, binary and the close', async () => {
    const received: string[] = [];
    server.on('connection', (peer: WebSocket) => {
      peer.on('message', (data) => {
        received.push(String(data));
        // Answering after the second frame means both waiting frames have arrived before the
        // server closes the connection.
        if (received.length === 2) {
          peer.send('{"type":"auth_success"}');
          peer.send(Buffer.from([1, 2]), { binary: true });
          peer.close(4000, 'bye');
        }
      });
    });
    const { log, handlers, closed } = recorder();
    const connection = new NodeWebSocketFactory().connect(url, handlers);
    connection.send('first');
    connection.send('second');
    await closed;
    expect(received).toEqual(['first', 'second']);
    expect(log).toEqual(['{"type":"auth_success"}', 'binary', 'close 4000']);
    expect(() => connection.send('late')).toThrow();
  });

  it('reports an error and the close when nothing listens, and forgets what waited', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening any
    // more.
    const gone = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => gone.once('listening', resolve));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    const { log, handlers, closed } = recorder();
    const connection = new NodeWebSocketFactory().connect(`ws://127.0.0.1:${port}/api/ws`, handlers);
    connection.send('lost');
    await closed;
    // 1006 is the code for a connection that ended without a close frame. The waiting frame leaves
    // no trace in the log.
    expect(log).toEqual(['error', 'close 1006']);
  });

  it('can be closed while it is still opening', async () => {
    const { log, handlers, closed } = recorder();
    const connection = new NodeWebSocketFactory().connect(url, handlers);
    connection.close();
    // A second close must be harmless, even though the first one came before the connection was
    // open.
    connection.close();
    await closed;
    // Just the last entry is checked, which leaves room for an error reported before the close.
    expect(log[log.length - 1]).toMatch(/^close /);
    expect(() => connection.send('x')).toThrow();
  });
});
