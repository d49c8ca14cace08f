/** What the realtime client hears from one socket. */
export interface RealtimeSocketHandlers {
  /** The opening handshake completed. */
  onOpen(): void;
  /** One incoming message: a string for a text frame, anything else for a binary one. */
  onMessage(data: unknown): void;
  onError(error: unknown): void;
  onClose(): void;
}

export interface RealtimeSocket {
  send(text: string): void;
  close(): void;
}

/** Creates a socket to `url`; throws when the URL cannot be used, as `new WebSocket` does. */
export type WebSocketFactory = (url: string, handlers: RealtimeSocketHandlers) => RealtimeSocket;

/** The platform's WebSocket (the Android WebView and browsers). */
export const browserWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.onOpen();
  socket.onmessage = (event: MessageEvent<unknown>) => handlers.onMessage(event.data);
  socket.onerror = (event) => handlers.onError(event);
  socket.onclose = () => handlers.onClose();
  return {
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
};
