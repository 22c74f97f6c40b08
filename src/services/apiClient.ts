import { isJsonObject, type JsonObject } from '@/domain/json';
import {
  type DealEventView,
  type DealSummaryView,
  type DealView,
  type MessageView,
  NOTICE_KIND,
  readCreatedDealCode,
  readDeal,
  readDealEvent,
  readDealSummary,
  readMessage,
  readSessionAnswer,
  type SessionAnswer,
} from '@/domain/records';

import { apiErrors } from './apiErrors';
import { logAudit } from './audit';
import { exchange, type Method, type RequestBody, type TransportSettings } from './transport';

/** A phone registered for push notifications, as the service answers it. */
export interface PushDeviceView {
  token: string;
  /** Notifications of messages; steps are always told. */
  messages: boolean;
}

export interface ApiClientOptions {
  /** Service origin without a trailing slash; request URLs are this plus the path. */
  baseUrl: string;
  /** Bearer token, used unchanged; an empty text still sends "Bearer ". */
  token?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** The platform fetch; tests may pass their own. */
  fetchImpl?: typeof fetch;
  /** What the service said it offers beyond the base endpoints (with the session). */
  extensions?: readonly string[];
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
  /** Extension: the days to deliver and to inspect; sent only when given. */
  deliveryDays?: number;
  inspectionDays?: number;
}

/** Extension: what a party proposes inside a deal. */
export type ProposalRequest = { kind: 'cancel' } | { kind: 'extend'; days: number };

export type ProposalAnswer = 'accept' | 'decline' | 'withdraw';

export interface CreateOptions {
  /** Makes a repeat of the same create answer the first deal instead of making a second. */
  idempotencyKey?: string;
}

/** Where a deal's or a deals list's changes stand, from a wait for changes. */
export interface ChangeAnswer {
  version: number;
  changed: boolean;
}

export interface WaitOptions {
  /** Ends the wait early: it then raises a "cancelled" ApiError. */
  signal?: AbortSignal;
}

export interface ThreadPage {
  messages: MessageView[];
  /**
   * Whether older messages remain; undefined when the service answered the whole thread (it
   * does not page), so `messages` is all there is.
   */
  hasMore: boolean | undefined;
}

export interface NewerMessages {
  messages: MessageView[];
  /** False when the service answered the whole thread instead of only the newer messages. */
  incremental: boolean;
}

/**
 * One path segment, whatever the code holds ("/", "?", "#" are percent-encoded). "." and ".."
 * cannot be one: URLs resolve them, even percent-encoded, to another path, so such a code
 * (and the empty one) is refused before anything is sent.
 */
function segment(code: string): string {
  if (code === '' || code === '.' || code === '..') throw apiErrors.invalidDealCode(code);
  return encodeURIComponent(code);
}

function dealPath(code: string, rest = ''): string {
  return `/pactwell/deals/${segment(code)}${rest}`;
}

function devicePath(token: string): string {
  return `/pactwell/devices/${encodeURIComponent(token)}`;
}

/** The phone as the service registered it; messages on unless it says otherwise. */
function deviceOf(answer: JsonObject, token: string): PushDeviceView {
  const device = isJsonObject(answer.device) ? answer.device : {};
  return { token, messages: device.messages !== false };
}

function sessionAnswer(body: JsonObject, needsToken: boolean): SessionAnswer {
  const answer = readSessionAnswer(body, needsToken);
  if (!answer) throw apiErrors.badShape('the answer carries no session token');
  return answer;
}

/** `marksNotices`: the service tells its notices apart itself (`notice_kind`). */
function threadOf(answer: JsonObject, marksNotices: boolean): MessageView[] {
  if (!Array.isArray(answer.messages)) {
    throw apiErrors.badShape('the messages answer holds no "messages" list');
  }
  return answer.messages.flatMap((record) => readMessage(record, marksNotices) ?? []);
}

function changeAnswer(answer: JsonObject): ChangeAnswer {
  const { version, changed } = answer;
  if (!Number.isSafeInteger(version) || (version as number) < 0) {
    throw apiErrors.badShape('the changes answer holds no version');
  }
  return { version: version as number, changed: changed === true };
}

/**
 * The HTTP client of the escrow service: one operation per endpoint, each sending exactly one
 * request and returning the record the app uses, read from a 2xx answer, or raising an
 * ApiError. Operations marked as extensions call endpoints a service may not offer; a caller
 * can tell by `ApiError.isNotOffered` and carries on without them.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly token: string | undefined;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly extensions: readonly string[];
  private readonly fetchImpl: typeof fetch;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.token = options.token;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.extensions = options.extensions ?? [];
    Object.freeze(this);
  }

  // ---- auth ----

  async login(email: string, password: string): Promise<SessionAnswer> {
    logAudit('login_attempt', { email });
    const { body, status } = await exchange(
      this.settings(),
      { method: 'POST', path: '/auth/login', body: { email, password } },
      'object',
    );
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

  /** Extension: ends this client's session on the service. */
  async logout(): Promise<void> {
    await this.object('POST', '/auth/logout');
  }

  // ---- deals ----

  /** Every element is read as a summary; one that is not an object reads as an empty one. */
  async pactwellMyDeals(): Promise<DealSummaryView[]> {
    const { body } = await exchange(
      this.settings(),
      { method: 'GET', path: '/pactwell/my-deals' },
      'array',
    );
    return body.map(readDealSummary);
  }

  /**
   * Answers the new deal's code. The idempotency key goes out only to a service that said it
   * honours one: a browser would refuse to send the header to another service at all.
   */
  async pactwellCreateDeal(deal: NewDealRequest, options: CreateOptions = {}): Promise<string> {
    logAudit('pactwell_create_deal', { amount: deal.amountPence });
    const idempotencyKey = this.extensions.includes('idempotency')
      ? options.idempotencyKey
      : undefined;
    const answer = await this.object(
      'POST',
      '/pactwell/deals',
      {
        title: deal.title,
        description: deal.description,
        amount_pence: deal.amountPence,
        seller_email: deal.sellerEmail,
        currency: deal.currency,
        buyer_country: deal.buyerCountry,
        ...(deal.deliveryDays === undefined ? {} : { delivery_days: deal.deliveryDays }),
        ...(deal.inspectionDays === undefined ? {} : { inspection_days: deal.inspectionDays }),
      },
      idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
    );
    const code = readCreatedDealCode(answer);
    if (code === undefined) throw apiErrors.badShape('the new deal answer holds no deal code');
    return code;
  }

  async pactwellGetDeal(code: string): Promise<DealView> {
    const answer = await this.object('GET', dealPath(code));
    if (!isJsonObject(answer.deal)) {
      throw apiErrors.badShape('the deal answer holds no "deal" object');
    }
    const deal = readDeal(answer.deal);
    if (!deal) throw apiErrors.unreadableDeal();
    return deal;
  }

  private thread(answer: JsonObject): MessageView[] {
    return threadOf(answer, this.extensions.includes(NOTICE_KIND));
  }

  /** The thread in the order the service sent it; a record without a text body has no row. */
  async pactwellGetMessages(code: string): Promise<MessageView[]> {
    return this.thread(await this.object('GET', dealPath(code, '/messages')));
  }

  /**
   * Extension: the messages newer than `afterId`. A service without the form answers the
   * whole thread, which the answer then says (`incremental` false).
   */
  async pactwellGetMessagesAfter(code: string, afterId: number): Promise<NewerMessages> {
    const answer = await this.object('GET', dealPath(code, `/messages?after=${afterId}`));
    return { messages: this.thread(answer), incremental: answer.after === afterId };
  }

  /**
   * Extension: the newest `limit` messages, or the `limit` just older than `beforeId`. A
   * service without the form answers the whole thread (`hasMore` undefined).
   */
  async pactwellGetMessagesPage(
    code: string,
    limit: number,
    beforeId?: number,
  ): Promise<ThreadPage> {
    const query = beforeId === undefined ? `limit=${limit}` : `limit=${limit}&before=${beforeId}`;
    const answer = await this.object('GET', dealPath(code, `/messages?${query}`));
    const hasMore = answer.has_more;
    return {
      messages: this.thread(answer),
      hasMore: typeof hasMore === 'boolean' ? hasMore : undefined,
    };
  }

  /** Extension: the deal's timeline, oldest first; events it cannot read have no row. */
  async pactwellGetEvents(code: string): Promise<DealEventView[]> {
    const answer = await this.object('GET', dealPath(code, '/events'));
    if (!Array.isArray(answer.events)) {
      throw apiErrors.badShape('the events answer holds no "events" list');
    }
    return answer.events.flatMap((event) => readDealEvent(event) ?? []);
  }

  /**
   * Extension: waits until the deal's version passes `since` (the service holds the request
   * open for a while), or answers at once without `since`.
   */
  pactwellWaitForDealChange(
    code: string,
    since?: number,
    options: WaitOptions = {},
  ): Promise<ChangeAnswer> {
    return this.waitForChange(dealPath(code, '/changes'), since, options);
  }

  /** Extension: the same wait for any change among the user's deals. */
  pactwellWaitForDealsChange(since?: number, options: WaitOptions = {}): Promise<ChangeAnswer> {
    return this.waitForChange('/pactwell/my-deals/changes', since, options);
  }

  /** Files (extension) go out only when there are some: otherwise exactly the base request. */
  async pactwellSendMessage(
    code: string,
    body: string,
    attachmentIds: readonly string[] = [],
  ): Promise<void> {
    await this.object(
      'POST',
      dealPath(code, '/messages'),
      attachmentIds.length > 0 ? { body, attachment_ids: attachmentIds } : { body },
    );
  }

  async pactwellAcceptDeal(code: string): Promise<void> {
    await this.object('POST', dealPath(code, '/accept'));
  }

  async pactwellFundDeal(code: string): Promise<void> {
    const path = dealPath(code, '/fund');
    logAudit('pactwell_fund', { code });
    await this.object('POST', path);
  }

  /** Without a note the body is {}; a note is sent whenever given, also when empty. */
  async pactwellDeliverDeal(code: string, note?: string): Promise<void> {
    await this.object('POST', dealPath(code, '/deliver'), note === undefined ? {} : { note });
  }

  async pactwellConfirmDeal(code: string): Promise<void> {
    const path = dealPath(code, '/confirm');
    logAudit('pactwell_confirm', { code });
    await this.object('POST', path);
  }

  /** Files (extension) go with the reason only when there are some. */
  async pactwellRaiseDeal(
    code: string,
    reason: string,
    attachmentIds: readonly string[] = [],
  ): Promise<void> {
    const path = dealPath(code, '/dispute');
    logAudit('pactwell_dispute', { code });
    await this.object(
      'POST',
      path,
      attachmentIds.length > 0 ? { reason, attachment_ids: attachmentIds } : { reason },
    );
  }

  /** Extension: the buyer cancels before funding or after the delivery date; the seller declines. */
  async pactwellCancelDeal(code: string): Promise<void> {
    const path = dealPath(code, '/cancel');
    logAudit('pactwell_cancel', { code });
    await this.object('POST', path);
  }

  /** Extension: opens the deal's one proposal. */
  async pactwellPropose(code: string, proposal: ProposalRequest): Promise<void> {
    const path = dealPath(code, '/proposals');
    logAudit('pactwell_propose', { code, kind: proposal.kind });
    await this.object('POST', path, { ...proposal });
  }

  /** Extension: accepts, declines or withdraws the deal's open proposal. */
  async pactwellAnswerProposal(code: string, id: number, answer: ProposalAnswer): Promise<void> {
    const path = dealPath(code, `/proposals/${id}/${answer}`);
    logAudit(`pactwell_proposal_${answer}`, { code });
    await this.object('POST', path);
  }

  // ---- push notifications and unread (extensions: push, unread) ----

  /** Extension: registers this phone's Expo push token for the signed-in user. */
  async pactwellRegisterDevice(token: string, platform: string): Promise<PushDeviceView> {
    return deviceOf(await this.object('POST', '/pactwell/devices', { token, platform }), token);
  }

  /** Extension: notifications of messages on or off for this phone. */
  async pactwellSetDeviceMessages(token: string, messages: boolean): Promise<PushDeviceView> {
    return deviceOf(await this.object('PUT', devicePath(token), { messages }), token);
  }

  /** Extension: this phone is told nothing more. */
  async pactwellRemoveDevice(token: string): Promise<void> {
    await this.object('DELETE', devicePath(token));
  }

  /** Extension: the room shows its newest message, so nothing in it is unread any more. */
  async pactwellMarkSeen(code: string): Promise<void> {
    await this.object('POST', dealPath(code, '/seen'));
  }

  // ---- transport ----

  private async waitForChange(
    path: string,
    since: number | undefined,
    { signal }: WaitOptions,
  ): Promise<ChangeAnswer> {
    const query = since === undefined ? '' : `?since=${since}`;
    return changeAnswer(await this.object('GET', path + query, undefined, undefined, signal));
  }

  private settings(): TransportSettings {
    return {
      baseUrl: this.baseUrl,
      token: this.token,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      fetchImpl: this.fetchImpl,
    };
  }

  private async object(
    method: Method,
    path: string,
    body?: RequestBody,
    headers?: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const answer = await exchange(
      this.settings(),
      { method, path, body, headers, signal },
      'object',
    );
    return answer.body;
  }
}
