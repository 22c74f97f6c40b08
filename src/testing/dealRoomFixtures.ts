// Fixtures for deal room tests: a deal record as the service writes it, and a small service
// on the loopback server whose deal changes as the steps arrive.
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
  /** "METHOD path" of every request, in order. */
  calls(): string[];
}

/** Serves one deal and its thread; a step's handler may change them before the reload. */
export function serveDeal(
  server: LoopbackServer,
  deal: JsonObject,
  messages: JsonObject[] = [],
): FakeDealService {
  const service: FakeDealService = {
    deal,
    messages,
    calls: () => server.requests.map((r: RecordedRequest) => `${r.method} ${r.path}`),
  };
  server.on(`GET ${DEAL_PATH}`, () => ({ json: { deal: service.deal } }));
  server.on(`GET ${DEAL_PATH}/messages`, () => ({ json: { messages: service.messages } }));
  return service;
}

export const LOAD_CALLS = [`GET ${DEAL_PATH}`, `GET ${DEAL_PATH}/messages`];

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

/** Opens the room by its deal link, as a party with the given session. */
export async function openRoom(server: LoopbackServer, session?: AuthState) {
  const store = createTestStore({ baseUrl: server.baseUrl, session });
  const app = await renderApp(store, `/pactwell/${CODE}`);
  return { store, app };
}

/** Waits for the loaded room and lets the list settle at its end. */
export async function openLoadedRoom(server: LoopbackServer, session?: AuthState) {
  const opened = await openRoom(server, session);
  await screen.findByTestId('deal-status-banner');
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  return opened;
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
