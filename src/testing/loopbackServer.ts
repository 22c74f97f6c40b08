// A real HTTP server on 127.0.0.1 for tests: each test scripts the answers per route and
// reads back exactly what the app sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path as sent, percent-encoding kept. */
  path: string;
  headers: IncomingMessage['headers'];
  /** The raw body text; empty when the request had none. */
  body: string;
  /** Whether any body bytes were sent at all. */
  hasBody: boolean;
}

export interface ScriptedAnswer {
  status?: number;
  /** A value to send as JSON, or a raw text with `raw`. */
  json?: unknown;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never answer (the test's timeout handling is under test). */
  hang?: boolean;
  /** Close the connection without answering, as a network that drops it. */
  drop?: boolean;
}

export type Handler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface LoopbackServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answer "METHOD /path" with a handler or a fixed answer; unknown routes answer 404. */
  on(route: string, answer: Handler | ScriptedAnswer): void;
  close(): Promise<void>;
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        hasBody: chunks.length > 0,
      };
      // Preflight requests are answered permissively and not recorded.
      if (recorded.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders());
        res.end();
        return;
      }
      requests.push(recorded);
      const handler = routes.get(`${recorded.method} ${recorded.path.split('?')[0]}`);
      Promise.resolve(handler ? handler(recorded) : { status: 404, json: { message: 'no route' } })
        .then((answer) => respond(res, answer, hanging))
        .catch(() => respond(res, { status: 500, json: {} }, hanging));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    on(route, answer) {
      routes.set(route, typeof answer === 'function' ? answer : () => answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  };
}

function respond(res: ServerResponse, answer: ScriptedAnswer, hanging: Set<ServerResponse>): void {
  if (answer.hang) {
    hanging.add(res);
    return;
  }
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const send = () => {
    const text = answer.raw ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    const contentType =
      answer.contentType ??
      (answer.raw === undefined ? 'application/json; charset=utf-8' : 'text/plain');
    res.writeHead(answer.status ?? 200, {
      'Content-Type': contentType,
      ...corsHeaders(),
      ...answer.headers,
    });
    res.end(text);
  };
  if (answer.delayMs) setTimeout(send, answer.delayMs);
  else send();
}
