// One line per answer: time, method, path without its query, status and milliseconds; never
// headers, tokens or bodies. Also the answers Node and the router give before any route runs.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export type LogLine = (line: string) => void;

/**
 * Request log lines for a stream (standard output), gathered and written once per turn of the
 * event loop: under load, one write for many answers instead of one each. flush() writes what
 * is pending at once, for a stop.
 */
export function batchedLines(stream: NodeJS.WritableStream): { log: LogLine; flush(): void } {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    stream.write(`${pending.join('\n')}\n`);
    pending = [];
  };
  return {
    log: (line) => {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
    },
    flush,
  };
}

/** The path without its query, trimmed to printable ASCII, so a log line is one clean line. */
export function loggablePath(url: string): string {
  const path = url.split('?', 1)[0] ?? '';
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

/**
 * Unknown parts are written as "-", so every line has the same five fields. A sixth tells of an
 * answer that did not reach its client: "unsent" (the route ran to its end, with that status)
 * or "aborted" (the request never arrived whole).
 */
export function requestLine(
  method: string | undefined,
  url: string | undefined,
  status: number | undefined,
  ms: number | undefined,
  note?: 'unsent' | 'aborted',
): string {
  const verb = method && /^[A-Z]{1,16}$/.test(method) ? method : '-';
  const path = url === undefined ? '-' : loggablePath(url) || '-';
  const time = ms === undefined ? '-' : `${ms.toFixed(1)}ms`;
  const line = `${new Date().toISOString()} ${verb} ${path} ${status ?? '-'} ${time}`;
  return note ? `${line} ${note}` : line;
}

/** What a request in progress on a connection was, for an answer Node gives instead of it. */
export interface PendingRequest {
  method: string;
  url: string;
  startedAt: number;
}

interface ClientError extends Error {
  code?: string;
  /** The bytes Node could not parse, for parse errors. */
  rawPacket?: unknown;
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time.'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
};

/** The request line of a packet Node could not parse, when it has one. */
function requestLineOf(packet: unknown): { method?: string; url?: string } {
  if (!Buffer.isBuffer(packet)) return {};
  const first = packet.subarray(0, 2048).toString('latin1').split('\r\n', 1)[0] ?? '';
  const match = /^([A-Z]{1,16}) (\S+)/.exec(first);
  return match ? { method: match[1], url: match[2] } : {};
}

/**
 * Node's clientError event: a request too slow, with headers too large, or not HTTP at all.
 * Answers in the service's JSON shape and writes the request log line.
 */
export function clientErrorHandler(
  log: LogLine,
  pending: (socket: Socket) => PendingRequest | undefined,
): (error: ClientError, socket: Socket) => void {
  return (error, socket) => {
    // A connection reset or already closed: there is no one to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request is malformed.'];
    const current = pending(socket);
    const { method, url } = current ?? requestLineOf(error.rawPacket);
    const ms = current ? performance.now() - current.startedAt : undefined;
    if (socket.writable && socket.bytesWritten === 0) {
      const body = JSON.stringify({ success: false, message });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      log(requestLine(method, url, status, ms));
    }
    socket.destroy();
  };
}
