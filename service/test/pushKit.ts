// What the push tests share: a service whose sender talks to a loopback push server, phones
// registered for accounts, and a look at the outbox itself.
import type { DatabaseSync } from 'node:sqlite';

import type { StartOptions } from '../src/app.ts';
import type { Account, TestService } from './helpers.ts';
import { call, obj, ON_POSTGRES, start } from './helpers.ts';
import type { PushServer } from './pushServer.ts';

/** Only the SQLite store keeps push devices, unread counts and an outbox so far. */
export const SQLITE_ONLY =
  ON_POSTGRES && 'the PostgreSQL store keeps no push devices, unread counts or outbox yet';

/** The SQLite connection under a test's service. */
export function sqliteOf(service: TestService): DatabaseSync {
  if (!service.db) throw new Error('this test looks at the SQLite tables');
  return service.db;
}

/** Quick retries and no wait for a burst, unless a test says otherwise. */
export function startWithPush(
  push: PushServer,
  options: Exclude<StartOptions['push'], false> = {},
  more: StartOptions = {},
): Promise<TestService> {
  return start({
    push: {
      url: push.url,
      messageDelayMs: 0,
      retryBaseMs: 20,
      retryMaxMs: 200,
      receiptDelayMs: 60_000,
      idleLookMs: 100,
      ...options,
    },
    ...more,
  });
}

let devices = 0;

/** A new Expo push token each time. */
export function newToken(): string {
  devices++;
  return `ExponentPushToken[phone${devices}x${process.pid}]`;
}

/** Registers a phone for the account's session; answers its token. */
export async function phone(service: TestService, account: Account, token = newToken()) {
  const answer = await call(service, 'POST', '/pactwell/devices', {
    token: account.token,
    body: { token, platform: 'android' },
  });
  if (answer.status !== 200) throw new Error(`could not register a device: ${answer.text}`);
  return token;
}

/** Outbox rows by state. */
export function outboxStates(service: TestService): Record<string, number> {
  const rows = sqliteOf(service)
    .prepare('SELECT state, count(*) AS n FROM push_outbox GROUP BY state')
    .all();
  return Object.fromEntries(rows.map((row) => [String(row.state), Number(row.n)]));
}

/** Nothing waits to be sent, or is being sent. */
export function outboxSettled(service: TestService): boolean {
  const states = outboxStates(service);
  return !states.pending && !states.sending;
}

export async function deal(service: TestService, code: string, account: Account) {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}`, { token: account.token });
  return obj(obj(answer.json).deal);
}
