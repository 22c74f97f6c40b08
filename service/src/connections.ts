// Open connections, bounded: over all clients and per client address. A connection beyond a
// cap is answered at once with a 503 in the service's JSON shape and closed, before any request
// on it is read, so idle or slow clients cannot take every file descriptor the process has.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { LogLine } from './requestLog.ts';
import { requestLine } from './requestLog.ts';

export interface ConnectionLimits {
  /** Open connections at most, over all clients. */
  connections: number;
  /** Open connections at most from one client address. */
  connectionsPerClient: number;
}

export const CONNECTION_REFUSALS = {
  overall: 'The service has too many open connections. Try again in a moment.',
  perClient: 'Too many open connections from your address: close some, or try again in a moment.',
} as const;

/** How long a refused client has to read its answer before the connection is dropped. */
const REFUSED_LINGER_MS = 2000;

function refuse(socket: Socket, message: string, log: LogLine): void {
  const body = JSON.stringify({ success: false, message });
  socket.on('error', () => undefined);
  // Whatever the client sends is read and dropped, so the answer is not lost to a reset.
  socket.resume();
  socket.setTimeout(REFUSED_LINGER_MS, () => socket.destroy());
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 1\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
  log(requestLine(undefined, undefined, 503, undefined));
}

/**
 * Puts the caps in front of the HTTP server: Node's own connection listener (which reads
 * requests) runs only for connections within them. Also keeps a half-closed connection open for
 * its answer: a client that ends its side after sending a request still gets the answer.
 */
export function boundConnections(server: Server, limits: ConnectionLimits, log: LogLine): void {
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  // Node's server ends a connection when the client ends its side, answer or not, unless told.
  (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  let open = 0;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const fromClient = perClient.get(client) ?? 0;
    if (open >= limits.connections) return refuse(socket, CONNECTION_REFUSALS.overall, log);
    if (fromClient >= limits.connectionsPerClient) {
      return refuse(socket, CONNECTION_REFUSALS.perClient, log);
    }
    open += 1;
    perClient.set(client, fromClient + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
    for (const listener of serve) listener.call(server, socket);
  });
}
