/*
 * Keeps the set of open WebSocket connections and links it to listeners and callers. An upgrade
 * request is authenticated first, then becomes an entry in the set; its messages and its closing
 * are passed to the registered listeners, while pushing, dropping and listing work from the same
 * set. A user may hold several connections at once. An authenticator has to be set before the
 * first upgrade, as the initial one refuses everybody.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export type DevAuthenticator = (query: URLSearchParams) => { userId: string } | null;

interface Connection {
  userId: string;
  query: URLSearchParams;
  socket: WebSocket;
}

/** The realtime WebSocket endpoint: authenticates at upgrade, records frames, pushes and drops on demand. */
export class DevRealtimeHub {
  /**
   * With noServer the hub opens no port of its own; sockets reach it through handleUpgrade.
   */
  private readonly server = new WebSocketServer({ noServer: true });
  private authenticator: DevAuthenticator = () => null;
  private readonly frameListeners: ((userId: string, frame: unknown, raw: string) => void)[] = [];
  private readonly connectListeners: ((userId: string, query: URLSearchParams) => void)[] = [];
  private readonly disconnectListeners: ((userId: string) => void)[] = [];
  private readonly open = new Set<Connection>();

  setAuthenticator(fn: DevAuthenticator): void {
    this.authenticator = fn;
  }

  onFrame(fn: (userId: string, frame: unknown, raw: string) => void): void {
    this.frameListeners.push(fn);
  }

  /** Called once a socket is open and counted in `connections`. */
  onConnect(fn: (userId: string, query: URLSearchParams) => void): void {
    this.connectListeners.push(fn);
  }

  /** Called once a closed socket is no longer counted in `connections`. */
  onDisconnect(fn: (userId: string) => void): void {
    this.disconnectListeners.push(fn);
  }

  /**
   * Sends the frame as JSON to each open connection of the user and returns how many sockets it
   * was handed to, 0 if there are none. The count does not confirm delivery.
   */
  push(userId: string, frame: unknown): number {
    const text = JSON.stringify(frame);
    let sent = 0;
    for (const connection of this.open) {
      if (connection.userId !== userId) continue;
      connection.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  /** Ends sockets abruptly, as a lost network would. */
  dropAll(userId?: string): void {
    // Iterates over a copy because the close handlers delete from the set. Entries leave it there,
    // not in this loop.
    for (const connection of [...this.open]) {
      if (userId === undefined || connection.userId === userId) connection.socket.terminate();
    }
  }

  connections(userId?: string): { userId: string; query: URLSearchParams }[] {
    return [...this.open]
      .filter((c) => userId === undefined || c.userId === userId)
      .map((c) => ({ userId: c.userId, query: c.query }));
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    const identity = this.authenticator(query);
    if (!identity) {
      // The handshake has not happened yet, so the refusal is written to the raw socket as a
      // complete HTTP response.
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => {
      const connection: Connection = { userId: identity.userId, query, socket: ws };
      this.open.add(connection);
      ws.on('message', (data) => {
        // The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of Buffers;
        // all three are brought to one Buffer before decoding.
        const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        const raw = bytes.toString('utf8');
        let frame: unknown = raw;
        try {
          frame = JSON.parse(raw);
        } catch {
          // Plain text frames such as "ping" are passed on as they are.
        }
        for (const listener of this.frameListeners) listener(identity.userId, frame, raw);
      });
      ws.on('close', () => {
        this.open.delete(connection);
        for (const listener of this.disconnectListeners) listener(identity.userId);
      });
      // Runs after the message and close handlers are attached, so a listener may push to or drop
      // the new connection straight away.
      for (const listener of this.connectListeners) listener(identity.userId, query);
    });
  }

  close(): void {
    // Ends the sockets here so that shutting down does not wait for clients to hang up.
    this.dropAll();
    this.server.close();
  }
}
