import { isJsonObject, type JsonArray, type JsonObject, type JsonValue } from '@/domain/json';
import {
  type DealSummaryView,
  type DealView,
  type MessageView,
  readCreatedDealCode,
  readDeal,
  readDealSummary,
  readMessage,
  readSessionAnswer,
  type SessionAnswer,
} from '@/domain/records';

import { ApiError, apiErrors } from './apiErrors';
import { logAudit } from './audit';

export interface ApiClientOptions {
  /** Service origin without a trailing slash; request URLs are this plus the path. */
  baseUrl: string;
  /** Bearer token, used unchanged; an empty text still sends "Bearer ". */
  token?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The platform fetch; tests may pass their own. */
  fetchImpl?: typeof fetch;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 20_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

/** What a new deal is created with; the values go out exactly as given. */
export interface NewDealRequest {
  title: string;
  description: string;
  /** The amount in minor units, an integer. */
  amountPence: number;
  sellerEmail: string;
  currency: string;
  buyerCountry: string;
}

type Method = 'GET' | 'POST';
type Shape = 'object' | 'array';

/** Body keys are sent in the order they are listed here. */
type RequestBody = Readonly<Record<string, string | number>>;

/** One path segment, whatever the code holds ("/", "?", "#" are percent-encoded). */
function segment(code: string): string {
  return encodeURIComponent(code);
}

function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^application\/[\w.+-]+\+json$/.test(mediaType);
}

interface FetchFailureCause {
  code?: unknown;
  message?: unknown;
}

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const CONNECTION_FAILURE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function sessionAnswer(body: JsonObject, needsToken: boolean): SessionAnswer {
  const answer = readSessionAnswer(body, needsToken);
  if (!answer) throw apiErrors.badShape('the answer carries no session token');
  return answer;
}

/**
 * The HTTP client of the escrow service: one operation per endpoint, each sending exactly one
 * request and returning the record the app uses, read from a 2xx answer, or raising an
 * ApiError.
 *
 * Timeouts: fetch does not report when the connection is open, so the connect phase and the
 * wait for the answer to begin cannot be told apart. The wait for the response headers is
 * therefore limited by the receive timeout, counted from sending; a connection timeout is
 * reported when the platform itself gives up connecting. Reading the body is limited by the
 * receive timeout between chunks where the platform streams the body, and for the whole body
 * where it does not (React Native).
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly token: string | undefined;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    Object.freeze(this);
  }

  // ---- auth ----

  async login(email: string, password: string): Promise<SessionAnswer> {
    logAudit('login_attempt', { email });
    const { body, status } = await this.request('POST', '/auth/login', 'object', {
      email,
      password,
    });
    logAudit('login_result', { email, status });
    return sessionAnswer(body, true);
  }

  async register(
    email: string,
    name: string,
    password: string,
    role: string,
  ): Promise<SessionAnswer> {
    logAudit('register_attempt', { email, role });
    return sessionAnswer(
      await this.object('POST', '/auth/register', { email, name, password, role }),
      true,
    );
  }

  async me(): Promise<SessionAnswer> {
    return sessionAnswer(await this.object('GET', '/auth/me'), false);
  }

  // ---- deals ----

  /** Every element is read as a summary; one that is not an object reads as an empty one. */
  async pactwellMyDeals(): Promise<DealSummaryView[]> {
    const { body } = await this.request('GET', '/pactwell/my-deals', 'array');
    return body.map(readDealSummary);
  }

  /** Answers the new deal's code. */
  async pactwellCreateDeal(deal: NewDealRequest): Promise<string> {
    logAudit('pactwell_create_deal', { amount: deal.amountPence });
    const answer = await this.object('POST', '/pactwell/deals', {
      title: deal.title,
      description: deal.description,
      amount_pence: deal.amountPence,
      seller_email: deal.sellerEmail,
      currency: deal.currency,
      buyer_country: deal.buyerCountry,
    });
    const code = readCreatedDealCode(answer);
    if (code === undefined) throw apiErrors.badShape('the new deal answer holds no deal code');
    return code;
  }

  async pactwellGetDeal(code: string): Promise<DealView> {
    const answer = await this.object('GET', `/pactwell/deals/${segment(code)}`);
    if (!isJsonObject(answer.deal)) {
      throw apiErrors.badShape('the deal answer holds no "deal" object');
    }
    const deal = readDeal(answer.deal);
    if (!deal) throw apiErrors.unreadableDeal();
    return deal;
  }

  /** The thread in the order the service sent it; a record without a text body has no row. */
  async pactwellGetMessages(code: string): Promise<MessageView[]> {
    const answer = await this.object('GET', `/pactwell/deals/${segment(code)}/messages`);
    if (!Array.isArray(answer.messages)) {
      throw apiErrors.badShape('the messages answer holds no "messages" list');
    }
    return answer.messages.flatMap((record) => readMessage(record) ?? []);
  }

  async pactwellSendMessage(code: string, body: string): Promise<void> {
    await this.object('POST', `/pactwell/deals/${segment(code)}/messages`, { body });
  }

  async pactwellAcceptDeal(code: string): Promise<void> {
    await this.object('POST', `/pactwell/deals/${segment(code)}/accept`);
  }

  async pactwellFundDeal(code: string): Promise<void> {
    logAudit('pactwell_fund', { code });
    await this.object('POST', `/pactwell/deals/${segment(code)}/fund`);
  }

  /** Without a note the body is {}; a note is sent whenever given, also when empty. */
  async pactwellDeliverDeal(code: string, note?: string): Promise<void> {
    await this.object(
      'POST',
      `/pactwell/deals/${segment(code)}/deliver`,
      note === undefined ? {} : { note },
    );
  }

  async pactwellConfirmDeal(code: string): Promise<void> {
    logAudit('pactwell_confirm', { code });
    await this.object('POST', `/pactwell/deals/${segment(code)}/confirm`);
  }

  async pactwellRaiseDeal(code: string, reason: string): Promise<void> {
    logAudit('pactwell_dispute', { code });
    await this.object('POST', `/pactwell/deals/${segment(code)}/dispute`, { reason });
  }

  // ---- transport ----

  private async object(method: Method, path: string, body?: RequestBody): Promise<JsonObject> {
    const answer = await this.request(method, path, 'object', body);
    return answer.body;
  }

  private request(
    method: Method,
    path: string,
    shape: 'object',
    body?: RequestBody,
  ): Promise<{ body: JsonObject; status: number }>;
  private request(
    method: Method,
    path: string,
    shape: 'array',
    body?: RequestBody,
  ): Promise<{ body: JsonArray; status: number }>;
  private async request(
    method: Method,
    path: string,
    shape: Shape,
    body?: RequestBody,
  ): Promise<{ body: JsonObject | JsonArray; status: number }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;

    const controller = new AbortController();
    let timeoutError: ApiError | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armReceiveTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timeoutError = apiErrors.receiveTimeout(this.receiveTimeoutMs);
        controller.abort();
      }, this.receiveTimeoutMs);
    };

    try {
      armReceiveTimer();
      let response: Response;
      try {
        response = await this.fetchImpl(this.baseUrl + path, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: controller.signal,
        });
      } catch (error) {
        throw timeoutError ?? this.transportError(error);
      }

      if (response.status < 200 || response.status > 299) {
        // The service's own explanation of a refusal is not passed on.
        response.body?.cancel().catch(() => undefined);
        throw apiErrors.badResponse(response.status);
      }

      let text: string;
      try {
        text = await this.readBody(response, armReceiveTimer);
      } catch (error) {
        throw timeoutError ?? this.transportError(error);
      }

      const decoded = this.decode(text, response.headers.get('content-type'));
      return { body: this.checkShape(decoded, shape), status: response.status };
    } catch (error) {
      throw error instanceof ApiError ? error : apiErrors.unknown(describe(error));
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async readBody(response: Response, onChunk: () => void): Promise<string> {
    const reader = response.body?.getReader?.();
    if (!reader || typeof TextDecoder === 'undefined') {
      return response.text();
    }
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      onChunk();
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }

  private decode(text: string, contentType: string | null): JsonValue | undefined {
    if (!isJsonMediaType(contentType)) return text;
    if (text.trim() === '') return undefined;
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      throw apiErrors.badShape('the answer is not valid JSON');
    }
  }

  private checkShape(
    decoded: JsonValue | undefined,
    shape: 'object' | 'array',
  ): JsonObject | JsonArray {
    if (shape === 'array') {
      if (Array.isArray(decoded)) return decoded;
    } else if (isJsonObject(decoded)) {
      return { ...decoded };
    }
    throw apiErrors.badShape(`expected a JSON ${shape} but got ${kindOf(decoded)}`);
  }

  private transportError(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    const cause = (error as { cause?: FetchFailureCause } | null)?.cause;
    const code = typeof cause?.code === 'string' ? cause.code : undefined;
    if (code && CONNECT_TIMEOUT_CODES.has(code)) {
      return apiErrors.connectionTimeout(this.connectTimeoutMs);
    }
    const reason = typeof cause?.message === 'string' ? cause.message : describe(error);
    if (code && CONNECTION_FAILURE_CODES.has(code)) return apiErrors.connectionError(reason);
    if (code) return apiErrors.unknown(reason);
    // Browsers and React Native report every network failure as a bare TypeError.
    if (error instanceof TypeError) return apiErrors.connectionError(reason);
    return apiErrors.unknown(reason);
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'an empty answer';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'text';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
