// What the push tests share: a service whose sender talks to a loopback push server, phones
// registered for accounts, and a look at the outbox itself.
import type { StartOptions } from '../src/app.ts';
import type { Account, TestService } from './helpers.ts';
import { call, obj, start } from './helpers.ts';
import type { PushServer } from './pushServer.ts';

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
export async function outboxStates(service: TestService): Promise<Record<string, number>> {
  const rows = await service.seam.rows(
    'SELECT state, count(*) AS n FROM push_outbox GROUP BY state',
  );
  return Object.fromEntries(rows.map((row) => [String(row.state), Number(row.n)]));
}

/** Nothing waits to be sent, or is being sent. */
export async function outboxSettled(service: TestService): Promise<boolean> {
  const states = await outboxStates(service);
  return !states.pending && !states.sending;
}

/** The rows of a device: whose it is, and whether it takes messages (1 or 0). */
export async function deviceRows(service: TestService, token: string) {
  const rows = await service.seam.rows(
    'SELECT user_id, messages FROM push_devices WHERE token = ?',
    token,
  );
  return rows.map((row) => ({ user_id: Number(row.user_id), messages: Number(row.messages) }));
}

export async function deal(service: TestService, code: string, account: Account) {
  const answer = await call(service, 'GET', `/pactwell/deals/${code}`, { token: account.token });
  return obj(obj(answer.json).deal);
}
