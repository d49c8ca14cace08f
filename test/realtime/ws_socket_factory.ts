import WebSocket from 'ws';
import type { WebSocketFactory } from '../../src/core/realtime/web_socket_factory';

/** The realtime client's socket seam over the `ws` package, as Node has no WebSocket of its own. */
export const wsSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.onOpen());
  // Text frames arrive as one Buffer (the default binaryType); binary ones are passed on as they are.
  socket.on('message', (data, isBinary) => handlers.onMessage(isBinary || !Buffer.isBuffer(data) ? data : data.toString('utf8')));
  socket.on('error', (error) => handlers.onError(error));
  socket.on('close', () => handlers.onClose());
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
