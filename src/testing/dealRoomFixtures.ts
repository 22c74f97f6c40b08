// Fixtures for deal room tests: a deal record as the service writes it, and a small service
// on the loopback server whose deal changes as the steps arrive.
import { setTimeout as realSetTimeout } from 'node:timers';

import { act, screen } from 'expo-router/testing-library';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { JsonObject, JsonValue } from '@/domain/json';
import type { AuthState } from '@/state/authProvider';

import type { LoopbackServer, RecordedRequest, ScriptedAnswer } from './loopbackServer';
import { createTestStore, renderApp } from './renderApp';

export const CODE = 'AB12CD';
export const DEAL_PATH = `/pactwell/deals/${CODE}`;
export const BUYER_ID = 7;
export const SELLER_ID = 8;

export function dealRecord(overrides: JsonObject = {}): JsonObject {
  return {
    id: 1,
    deal_code: CODE,
    title: 'Logo design',
    status: 'pending_payment',
    amount_pence: 1250,
    platform_fee_pence: 50,
    currency: 'gbp',
    buyer_user_id: BUYER_ID,
    seller_user_id: SELLER_ID,
    share_link: `https://pactwell.quorvane.app/pactwell/${CODE}`,
    ...overrides,
  };
}

/** A deal record lacking the named members altogether. */
export function dealRecordWithout(...keys: string[]): JsonObject {
  const record = dealRecord();
  for (const key of keys) delete record[key];
  return record;
}

export function message(body: string, senderUserId?: JsonValue, senderName?: string): JsonObject {
  const record: JsonObject = { body };
  if (senderUserId !== undefined) record.sender_user_id = senderUserId;
  if (senderName !== undefined) record.sender_name = senderName;
  return record;
}

export interface FakeDealService {
  deal: JsonObject;
  messages: JsonObject[];
  /** "METHOD path" of every request but the waits for changes and the timeline's, in order. */
  calls(): string[];
  /** The paths of the waits for this deal's changes, in order. */
  waits(): string[];
}

const isWait = (r: RecordedRequest) => r.path.split('?')[0]?.endsWith('/changes') ?? false;
export const isTimeline = (r: RecordedRequest) => r.path === `${DEAL_PATH}/events`;
/** The requests of the deal's loads and steps, which the room's tests follow. */
const isLoadOrStep = (r: RecordedRequest) => !isWait(r) && !isTimeline(r);
const isDealWait = (r: RecordedRequest) => r.path.split('?')[0] === `${DEAL_PATH}/changes`;

/** Serves one deal and its thread; a step's handler may change them before the reload. */
export function serveDeal(
  server: LoopbackServer,
  deal: JsonObject,
  messages: JsonObject[] = [],
): FakeDealService {
  const service: FakeDealService = {
    deal,
    messages,
    calls: () => server.requests.filter(isLoadOrStep).map((r) => `${r.method} ${r.path}`),
    waits: () => server.requests.filter(isDealWait).map((r) => r.path),
  };
  server.on(`GET ${DEAL_PATH}`, () => ({ json: { deal: service.deal } }));
  server.on(`GET ${DEAL_PATH}/messages`, () => ({ json: { messages: service.messages } }));
  return service;
}

/** What the room sent for its loads and steps, leaving out its waits and its timeline. */
export function appRequests(server: LoopbackServer): RecordedRequest[] {
  return server.requests.filter(isLoadOrStep);
}

/** What the development service's session answers name, as far as the room uses them. */
export const ROOM_EXTENSIONS = ['changes', 'events', 'messages_after', 'messages_paging'];

/** The room opens with the deal and its thread: whole, from a service that does not page. */
export const LOAD_CALLS = [`GET ${DEAL_PATH}`, `GET ${DEAL_PATH}/messages`];
/** The opening load from a service that pages: the deal and the newest page of its thread. */
export const PAGED_LOAD_CALLS = [`GET ${DEAL_PATH}`, `GET ${DEAL_PATH}/messages?limit=50`];
/**
 * A later load of a thread without message ids, from a service that does not offer newer
 * messages alone, or from one that answered a request for them with the whole thread: the
 * deal and the whole thread.
 */
export const RELOAD_CALLS = [`GET ${DEAL_PATH}`, `GET ${DEAL_PATH}/messages`];

/** An answer the test holds back until it calls `release`. */
export function heldAnswer(answer: ScriptedAnswer): {
  handler: () => Promise<ScriptedAnswer>;
  release: () => void;
} {
  let release: () => void = () => undefined;
  const held = new Promise<ScriptedAnswer>((resolve) => {
    release = () => resolve(answer);
  });
  return { handler: () => held, release: () => release() };
}

/**
 * Opens the room by its deal link, as a party with the given session, against a service that
 * offers the given extensions (none by default).
 */
export async function openRoom(
  server: LoopbackServer,
  session?: AuthState,
  extensions?: readonly string[],
) {
  const store = createTestStore({ baseUrl: server.baseUrl, session, extensions });
  const app = await renderApp(store, `/pactwell/${CODE}`);
  return { store, app };
}

/**
 * Waits for the loaded room, lets the list settle at its end and the requests that follow the
 * opening (the timeline, the first wait for changes) be answered.
 */
export async function openLoadedRoom(
  server: LoopbackServer,
  session?: AuthState,
  extensions?: readonly string[],
) {
  const opened = await openRoom(server, session, extensions);
  await screen.findByTestId('deal-status-banner');
  await settle();
  return opened;
}

/** Lets the requests that follow a change be answered while the screen's clock moves on. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => {
      await new Promise<void>((done) => realSetTimeout(done, 15));
      jest.advanceTimersByTime(50);
    });
  }
}

interface TreeNode {
  parent: TreeNode | null;
  props: Record<string, unknown>;
}

/** How a thread row is drawn: "message-notice", "message-mine" or "message-theirs". */
export function rowKindOf(element: TreeNode): string | undefined {
  for (let node: TreeNode | null = element; node; node = node.parent) {
    const id = node.props.testID;
    if (typeof id === 'string' && /^message-(notice|mine|theirs)$/.test(id)) return id;
  }
  return undefined;
}

/** The flattened style of an element, for colour checks. */
export function styleOf(element: TreeNode): Record<string, unknown> {
  return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
}

export interface LiveDealService extends FakeDealService {
  /** The deal's version: it moves with every change the service makes. */
  version: number;
  /** Adds a message from `senderUserId` and moves the version. */
  post(body: string, senderUserId: JsonValue, senderName?: string): void;
  /** Sets the deal's status and moves the version, as a step by the other party does. */
  step(status: string, action?: string): void;
  /** The timeline the service keeps: one event per step, its creation first. */
  events: JsonObject[];
}

function query(path: string): URLSearchParams {
  return new URLSearchParams(path.split('?')[1] ?? '');
}

/**
 * A deal served with the development service's extensions: versions, a wait for
 * changes held open until something changes, and the thread by pages and from a message on.
 * Messages carry ids 1, 2, 3, … and a time.
 */
export function serveLiveDeal(
  server: LoopbackServer,
  deal: JsonObject,
  bodies: readonly string[] = [],
  senderUserId: JsonValue = SELLER_ID,
): LiveDealService {
  const waiting = new Set<() => void>();
  const stamp = (id: number) => new Date(Date.UTC(2026, 0, 1, 9, 0) + id * 60_000).toISOString();
  const record = (id: number, body: string, sender: JsonValue, name?: string): JsonObject => ({
    id,
    body,
    sender_user_id: sender,
    ...(name === undefined ? {} : { sender_name: name }),
    created_at: stamp(id),
  });
  const moved = () => {
    service.version += 1;
    for (const wake of waiting) wake();
    waiting.clear();
  };
  const service: LiveDealService = {
    deal,
    messages: bodies.map((body, i) => record(i + 1, body, senderUserId, 'Sam')),
    version: 100,
    calls: () => server.requests.filter(isLoadOrStep).map((r) => `${r.method} ${r.path}`),
    waits: () => server.requests.filter(isDealWait).map((r) => r.path),
    post(body, sender, name) {
      service.messages = [
        ...service.messages,
        record(service.messages.length + 1, body, sender, name),
      ];
      moved();
    },
    step(status, action = status) {
      service.deal = { ...service.deal, status };
      service.events = [
        ...service.events,
        { id: service.events.length + 1, action, to_status: status, created_at: stamp(500) },
      ];
      moved();
    },
    events: [{ id: 1, action: 'create', actor: 'buyer', created_at: stamp(0) }],
  };
  server.on(`GET ${DEAL_PATH}`, () => ({
    json: { deal: { ...service.deal, version: service.version } },
  }));
  server.on(`GET ${DEAL_PATH}/messages`, (request) => {
    const asked = query(request.path);
    const all = service.messages;
    const idOf = (m: JsonObject) => m.id as number;
    if (asked.has('after')) {
      const after = Number(asked.get('after'));
      return { json: { messages: all.filter((m) => idOf(m) > after), after } };
    }
    if (asked.has('limit')) {
      const before = asked.has('before') ? Number(asked.get('before')) : Infinity;
      const older = all.filter((m) => idOf(m) < before);
      const page = older.slice(-Number(asked.get('limit')));
      return { json: { messages: page, has_more: older.length > page.length } };
    }
    return { json: { messages: all } };
  });
  server.on(`GET ${DEAL_PATH}/events`, () => ({ json: { events: service.events } }));
  server.on(`GET ${DEAL_PATH}/changes`, (request) => {
    const since = query(request.path).get('since');
    const answer = () => ({
      json: {
        version: service.version,
        changed: since !== null && service.version > Number(since),
      },
    });
    if (since === null || service.version > Number(since)) return answer();
    return new Promise<ScriptedAnswer>((resolve) => waiting.add(() => resolve(answer())));
  });
  return service;
}
