// What the data layer (src/data) needs to know of an operation besides its request: where a
// load's answer is kept and how it is loaded again, or what a send changes. Plain descriptions:
// the data layer runs them.
import type { ApiClient } from './apiClient';

/** What an answer is about, as the data layer files it: ['deals'], ['deal', code]. */
export type DataKey = readonly (string | number)[];

/** The service's extensions, by the names its session answers give them. */
export type Extension =
  'logout' | 'idempotency' | 'changes' | 'events' | 'messages_after' | 'messages_paging';

/**
 * What the session may use: what its answer named, or, where it named nothing, each
 * extension that is an endpoint of its own until the service answers as one without it.
 */
export interface Offers {
  offered(extension: Extension): boolean;
  /** The service answered as one without it (a refusal, or an answer without its marker). */
  refuse(extension: Extension): void;
}

export interface LoadContext<Data> {
  /** Ends the load when the screen goes, or when a newer load of the same data replaces it. */
  signal: AbortSignal;
  /** What the session holds of this data from its last load; undefined before the first. */
  held: Data | undefined;
  offers: Offers;
}

/** A request whose answer screens show: loaded, kept for the session, and loaded again. */
export interface Load<Args, Data> {
  key(args: Args): DataKey;
  /** The extension it calls: a service that does not offer it is not asked again. */
  extension?: Extension;
  load(client: ApiClient, args: Args, context: LoadContext<Data>): Promise<Data>;
  /**
   * How an answer joins what is held at the moment it lands (another part of the data may
   * have landed since it was asked for); without it the answer replaces what is held.
   */
  merge?(held: Data | undefined, landed: Data): Data;
  /** A further part of the data, loaded when the screen asks for it and merged in. */
  more?: Part<Args, Data>;
}

/** The page above the oldest message held, say: where it is, and how it is loaded. */
export interface Part<Args, Data> {
  /** Where the next part starts, from what is held; undefined when there is none to ask for. */
  key(held: Data): DataKey | undefined;
  /** What is held together with the part, for `merge` to join in. */
  load(client: ApiClient, args: Args, held: Data, signal: AbortSignal): Promise<Data>;
}

/** A request that changes something: sent once and never retried. */
export interface Send<Args, Answer = void> {
  send(client: ApiClient, args: Args): Promise<Answer>;
  /** The data to load again once it has gone (by key prefix). */
  invalidates(args: Args): readonly DataKey[];
}

/** One send, its arguments given: what a step or a form hands to the step runner. */
export interface Sending<Answer = void> {
  send(client: ApiClient): Promise<Answer>;
  invalidates: readonly DataKey[];
}

export function sending<Args, Answer>(operation: Send<Args, Answer>, args: Args): Sending<Answer> {
  return {
    send: (client) => operation.send(client, args),
    invalidates: operation.invalidates(args),
  };
}
