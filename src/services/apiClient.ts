// The one HTTP client of the escrow service: its address, the session's token and extensions,
// the time limits, and the audit line of each request it sends. What each endpoint asks and
// answers is one module per operation in ./operations.
import type { JsonArray, JsonObject } from '@/domain/json';

import { type AuditFields, logAudit } from './audit';
import {
  type Answer,
  exchange,
  type Method,
  type RequestBody,
  type TransportSettings,
} from './transport';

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
  extensions?: readonly string[] | undefined;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 20_000;
export const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;

/** One request of an operation, as its module builds it. */
export interface ServiceRequest {
  method: Method;
  /** Path and query, already encoded. */
  path: string;
  body?: RequestBody;
  /** Headers beyond the default ones. */
  headers?: Readonly<Record<string, string>>;
  /** Ends the request early: it then raises a "cancelled" ApiError. */
  signal?: AbortSignal;
  /** The audit line written as the request goes out; never secrets or personal text. */
  audit?: { event: string; fields?: AuditFields };
}

/**
 * Sends each request exactly once and answers the decoded body of a 2xx answer in the shape
 * asked for, or raises an ApiError. Requests of extensions may meet a service that does not
 * offer them: a caller tells by `ApiError.isNotOffered` and carries on without them.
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

  /**
   * Whether the service named `extension` among what it offers this client's session: the one
   * test for an extension that changes a base endpoint's request or the reading of its answer.
   */
  says(extension: string): boolean {
    return this.extensions.includes(extension);
  }

  send(request: ServiceRequest, shape: 'object'): Promise<Answer<JsonObject>>;
  send(request: ServiceRequest, shape: 'array'): Promise<Answer<JsonArray>>;
  send(
    request: ServiceRequest,
    shape: 'object' | 'array',
  ): Promise<Answer<JsonObject | JsonArray>> {
    if (request.audit) logAudit(request.audit.event, request.audit.fields);
    const { method, path, body, headers, signal } = request;
    // The overloads of `exchange` take one shape each.
    return shape === 'object'
      ? exchange(this.settings(), { method, path, body, headers, signal }, 'object')
      : exchange(this.settings(), { method, path, body, headers, signal }, 'array');
  }

  /** The body of a 2xx answer that must be a JSON object. */
  async object(request: ServiceRequest): Promise<JsonObject> {
    return (await this.send(request, 'object')).body;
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
}
