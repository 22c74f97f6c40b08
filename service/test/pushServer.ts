// A push service on loopback that speaks Expo's push API contract: a batch of at most 100
// messages in, one ticket per message out; receipts by ticket id; errors as the API gives them
// (a request refused with `{"errors": [...]}`, a ticket or receipt with `details.error`). Tests
// script its answers and wait on what it has received.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface ReceivedMessage {
  to: string;
  title: string;
  body: string;
  data: { url: string };
  channelId: string;
  tag: string;
  [field: string]: unknown;
}

export interface SendRequest {
  messages: ReceivedMessage[];
  authorization: string | undefined;
  /** Whether it was answered with tickets (a held request that was cut off was not). */
  answered: boolean;
  /** The ticket ids answered, in order (null for an error ticket). */
  tickets: (string | null)[];
  /** When it arrived (performance.now()). */
  at: number;
}

type Receipt = { status: 'ok' } | { status: 'error'; message: string; details: { error: string } };

export interface PushServer {
  /** The API's base address, as the service's setting takes it. */
  url: string;
  sends: SendRequest[];
  receiptLookups: string[][];
  /** Messages answered with an ok ticket, in the order they came. */
  delivered(): ReceivedMessage[];
  /** The next `times` send requests are refused with this status and error code. */
  refuseSends(times: number, status: number, code: string, retryAfterSeconds?: number): void;
  /** Tickets for this token are errors with this code, `times` times. */
  ticketError(token: string, error: string, times?: number): void;
  /** The receipt of messages to this token is an error with this code, `times` times. */
  receiptError(token: string, error: string, times?: number): void;
  /** Receipts are absent (not ready) until ready() is called. */
  holdReceipts(): void;
  ready(): void;
  /** Send requests are held unanswered until releaseSends(); held ones are counted. */
  holdSends(): void;
  releaseSends(): void;
  held(): number;
  /**
   * Resolves once the condition holds, looked at after every request and every few
   * milliseconds (for conditions on the service's side); rejects after a while.
   */
  until(
    condition: () => boolean | Promise<boolean>,
    what: string,
    timeoutMs?: number,
  ): Promise<void>;
  close(): Promise<void>;
}

const TOKEN = /^Expo(?:nent)?PushToken\[[^\]]+\]$/;

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', reject);
    request.on('end', () => {
      const raw = Buffer.concat(chunks);
      const gzipped = request.headers['content-encoding'] === 'gzip';
      resolve((gzipped ? gunzipSync(raw) : raw).toString('utf8'));
    });
  });
}

function answer(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

export async function startPushServer(): Promise<PushServer> {
  const sends: SendRequest[] = [];
  const receiptLookups: string[][] = [];
  const refusals: { status: number; code: string; retryAfter?: number }[] = [];
  const ticketErrors = new Map<string, { error: string; times: number }>();
  const receiptErrors = new Map<string, { error: string; times: number }>();
  const tokenOfTicket = new Map<string, string>();
  const waiters = new Set<() => void>();
  const heldSends: (() => void)[] = [];
  let holdingSends = false;
  let receiptsReady = true;

  const changed = () => waiters.forEach((look) => look());

  type Ticket =
    | { status: 'ok'; id: string }
    | { status: 'error'; message: string; details: { error: string; expoPushToken: string } };

  function tickets(messages: ReceivedMessage[]): Ticket[] {
    return messages.map((message): Ticket => {
      const scripted = ticketErrors.get(message.to);
      if (scripted && scripted.times > 0) {
        scripted.times--;
        return {
          status: 'error',
          message: `"${message.to}" could not be sent to: ${scripted.error}`,
          details: { error: scripted.error, expoPushToken: message.to },
        };
      }
      const id = randomUUID();
      tokenOfTicket.set(id, message.to);
      return { status: 'ok', id };
    });
  }

  async function onSend(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const parsed: unknown = JSON.parse(await readBody(request));
    const messages = Array.isArray(parsed) ? (parsed as ReceivedMessage[]) : [];
    const record: SendRequest = {
      messages,
      authorization: request.headers.authorization,
      answered: false,
      tickets: [],
      at: performance.now(),
    };
    sends.push(record);
    changed();
    if (!Array.isArray(parsed) || messages.length === 0 || messages.length > 100) {
      answer(response, 400, {
        errors: [{ code: 'VALIDATION_ERROR', message: 'Send 1 to 100 messages.' }],
      });
      return;
    }
    if (messages.some((message) => !TOKEN.test(String(message.to)))) {
      answer(response, 400, {
        errors: [{ code: 'VALIDATION_ERROR', message: '"to" must be an Expo push token.' }],
      });
      return;
    }
    if (holdingSends) {
      await new Promise<void>((release) => {
        heldSends.push(release);
        changed();
      });
    }
    // A client gone before its answer was not answered.
    if (response.destroyed || request.socket.destroyed) return;
    const refusal = refusals.shift();
    if (refusal) {
      const headers =
        refusal.retryAfter === undefined ? {} : { 'Retry-After': `${refusal.retryAfter}` };
      answer(
        response,
        refusal.status,
        { errors: [{ code: refusal.code, message: refusal.code }] },
        headers,
      );
      changed();
      return;
    }
    const answered = tickets(messages);
    record.tickets = answered.map((ticket) => (ticket.status === 'ok' ? ticket.id : null));
    record.answered = true;
    answer(response, 200, { data: answered });
    changed();
  }

  async function onReceipts(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { ids } = JSON.parse(await readBody(request)) as { ids: string[] };
    receiptLookups.push(ids);
    const data: Record<string, Receipt> = {};
    if (receiptsReady) {
      for (const id of ids) {
        const token = tokenOfTicket.get(id);
        if (token === undefined) continue;
        const scripted = receiptErrors.get(token);
        if (scripted && scripted.times > 0) {
          scripted.times--;
          const { error } = scripted;
          data[id] = { status: 'error', message: `not delivered: ${error}`, details: { error } };
        } else data[id] = { status: 'ok' };
      }
    }
    answer(response, 200, { data });
    changed();
  }

  const server = createServer((request, response) => {
    const path = request.url ?? '';
    const handled =
      request.method === 'POST' && path === '/--/api/v2/push/send'
        ? onSend(request, response)
        : request.method === 'POST' && path === '/--/api/v2/push/getReceipts'
          ? onReceipts(request, response)
          : Promise.resolve(
              answer(response, 404, { errors: [{ code: 'NOT_FOUND', message: path }] }),
            );
    handled.catch(() => {
      if (!response.headersSent)
        answer(response, 500, { errors: [{ code: 'INTERNAL', message: '' }] });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  function releaseSends(): void {
    holdingSends = false;
    heldSends.splice(0).forEach((release) => release());
  }

  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push`,
    sends,
    receiptLookups,
    delivered: () =>
      sends.flatMap((send) =>
        send.answered ? send.messages.filter((_, i) => send.tickets[i] !== null) : [],
      ),
    refuseSends(times, status, code, retryAfterSeconds) {
      for (let i = 0; i < times; i++)
        refusals.push({ status, code, retryAfter: retryAfterSeconds });
    },
    ticketError(token, error, times = Infinity) {
      ticketErrors.set(token, { error, times });
    },
    receiptError(token, error, times = Infinity) {
      receiptErrors.set(token, { error, times });
    },
    holdReceipts() {
      receiptsReady = false;
    },
    ready() {
      receiptsReady = true;
    },
    holdSends() {
      holdingSends = true;
    },
    releaseSends,
    held: () => heldSends.length,
    until(condition, what, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        let looking = false;
        let over = false;
        const finish = (error?: unknown) => {
          over = true;
          clearTimeout(timer);
          clearInterval(ticker);
          waiters.delete(look);
          if (error === undefined) resolve();
          else reject(error instanceof Error ? error : new Error(String(error)));
        };
        // A condition may read the database: one look at a time.
        const look = () => {
          if (looking || over) return;
          looking = true;
          Promise.resolve()
            .then(condition)
            .then(
              (holds) => {
                looking = false;
                if (holds && !over) finish();
              },
              (error: unknown) => {
                looking = false;
                if (!over) finish(error);
              },
            );
        };
        const ticker = setInterval(look, 25);
        const timer = setTimeout(() => finish(new Error(`waited in vain for ${what}`)), timeoutMs);
        waiters.add(look);
        look();
      });
    },
    async close() {
      releaseSends();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
