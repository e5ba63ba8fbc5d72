// Keeps a few slow clients from locking everyone else out. A connection is waiting from the moment it opens (its
// TLS handshake included) until its request head is whole, and again after each answer; a waiting connection costs
// the client nothing to hold, so each client address may hold only its share of connections, none may wait long,
// and when the server is full a newcomer takes the place of the connection that has waited longest.
import type { Socket } from "node:net";
import { clientOf } from "../analytics/node/report_rate.js";

export interface ConnectionLimits {
  /** Open connections at once. */
  readonly maxConnections: number;
  /** Open connections of one client address: a browser opens six to a server; a household or an office shares one. */
  readonly maxConnectionsPerClient: number;
  /** How long a connection may wait for its request head, or idle between requests. */
  readonly headersTimeoutMs: number;
}

interface Connection {
  readonly socket: Socket;
  readonly client: string;
  /** Requests whose head has come and whose answer has not yet been sent. */
  serving: number;
  /** When it began to wait; meaningless while serving. */
  waitingSince: number;
}

export interface ConnectionGuard {
  /** Counts a new connection, making room for it or closing it; to be called before the server's own listener. */
  admit(socket: Socket): void;
  /** A request's head has come in on this socket (for TLS, the encrypted socket over the counted one). */
  requestStarted(socket: Socket): void;
  requestFinished(socket: Socket): void;
  close(): void;
}

/** The same connection seen as the TCP socket and as the TLS socket over it. */
const connectionKey = (socket: Socket) => `${socket.remoteAddress ?? ""} ${socket.remotePort ?? ""}`;

export function connectionGuard(limits: ConnectionLimits): ConnectionGuard {
  const connections = new Map<string, Connection>();
  const byClient = new Map<string, Set<Connection>>();

  const forget = (key: string, connection: Connection) => {
    if (connections.get(key) !== connection) return;
    connections.delete(key);
    const mine = byClient.get(connection.client)!;
    mine.delete(connection);
    if (mine.size === 0) byClient.delete(connection.client);
  };

  /** Closes the connection that has waited longest; false when every one is serving. */
  const dropLongestWaiting = (among: Iterable<Connection>): boolean => {
    let longest: Connection | null = null;
    for (const connection of among) {
      if (connection.serving === 0 && (longest === null || connection.waitingSince < longest.waitingSince)) longest = connection;
    }
    if (longest === null) return false;
    forget(connectionKey(longest.socket), longest);
    longest.socket.destroy();
    return true;
  };

  const admit = (socket: Socket) => {
    // Gone before it was counted.
    if (socket.remoteAddress === undefined) return void socket.destroy();
    const client = clientOf(socket.remoteAddress);
    const mine = byClient.get(client) ?? new Set<Connection>();
    // Turned away before any handshake, so that a client churning its connections costs the server next to nothing.
    const room = mine.size < limits.maxConnectionsPerClient && (connections.size < limits.maxConnections || dropLongestWaiting(connections.values()));
    if (!room) return void socket.destroy();
    const connection: Connection = { socket, client, serving: 0, waitingSince: Date.now() };
    const key = connectionKey(socket);
    connections.set(key, connection);
    byClient.set(client, mine.add(connection));
    socket.once("close", () => forget(key, connection));
  };

  const closeOverdue = () => {
    const deadline = Date.now() - limits.headersTimeoutMs;
    for (const [key, connection] of connections) {
      if (connection.serving > 0 || connection.waitingSince > deadline) continue;
      forget(key, connection);
      connection.socket.destroy();
    }
  };
  // The server's own head timeout covers a head that has begun; this one also covers a silent or idle connection.
  // It closes them after the heads already received are read, so that a process held up for a while by a busy
  // machine does not drop the requests that came meanwhile.
  const sweep = setInterval(() => setImmediate(closeOverdue), Math.max(10, Math.min(1_000, limits.headersTimeoutMs / 4))).unref();

  return {
    admit,
    requestStarted(socket) {
      const connection = connections.get(connectionKey(socket));
      if (connection) connection.serving += 1;
    },
    requestFinished(socket) {
      const connection = connections.get(connectionKey(socket));
      if (!connection || connection.serving === 0) return;
      connection.serving -= 1;
      if (connection.serving === 0) connection.waitingSince = Date.now();
    },
    close() {
      clearInterval(sweep);
      // The server's own list holds only connections that began a request; a silent one would keep it open.
      for (const { socket } of connections.values()) socket.destroy();
    },
  };
}
