// The outbox across a SIGKILL of the service: every committed change is told once, whether
// the service died before sending, with a request answered, or with one still unanswered.
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import pg from 'pg';

import { openDatabase } from '../src/sqlite/db.ts';
import { call, newDeal, ON_POSTGRES, signUp, storeEnv, tempDir } from './helpers.ts';
import { newToken } from './pushKit.ts';
import type { PushServer } from './pushServer.ts';
import { startPushServer } from './pushServer.ts';

const SCRIPT = join(import.meta.dirname, 'fixtures', 'push-service.ts');

async function launch(db: string, pushUrl: string): Promise<{ url: string; child: ChildProcess }> {
  const env = { ...process.env, ...(await storeEnv(db)) };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [SCRIPT, db, pushUrl], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env,
    });
    child.on('error', reject);
    child.stdout?.once('data', (chunk: Buffer) => resolve({ url: chunk.toString().trim(), child }));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const temp = tempDir();
const db = join(temp.dir, 'crash.sqlite');
let push: PushServer;
before(async () => {
  push = await startPushServer();
});
after(async () => {
  await push.close();
  temp.remove();
});

const TITLES = 'SELECT title FROM deals ORDER BY id';
const UNSENT = `SELECT count(*) AS n FROM push_outbox WHERE state IN ('pending', 'sending')`;

/** What the database holds: the titles of committed deals, and rows still to be sent. */
async function look(): Promise<{ titles: string[]; unsent: number }> {
  if (ON_POSTGRES) {
    const client = new pg.Client({ connectionString: (await storeEnv(db)).PACTWELL_DATABASE_URL });
    await client.connect();
    try {
      return {
        titles: (await client.query(TITLES)).rows.map((row) => String(row.title)),
        unsent: Number((await client.query(UNSENT)).rows[0]?.n),
      };
    } finally {
      await client.end();
    }
  }
  const file = openDatabase(db);
  try {
    return {
      titles: file
        .prepare(TITLES)
        .all()
        .map((row) => String(row.title)),
      unsent: Number(file.prepare(UNSENT).get()?.n),
    };
  } finally {
    file.close();
  }
}

const told = () => push.delivered().map((message) => message.body);
const toldOf = (title: string) => told().filter((body) => body.includes(`“${title}”`)).length;

/**
 * Every committed deal reaches the push service, and the outbox empties. None comes twice, but
 * for the one request the killed sender had in flight (sent before its answer could be written
 * down, so it goes again: Android shows the second in place of the first, by its tag).
 */
async function eachToldOnce(inFlight: string[] = []): Promise<string[]> {
  let titles: string[] = [];
  await push.until(async () => {
    const now = await look();
    titles = now.titles;
    return now.unsent === 0 && titles.every((title) => toldOf(title) > 0);
  }, 'every committed deal told');
  for (const title of titles) {
    const repeated = inFlight.some((body) => body.includes(`“${title}”`));
    assert.ok(
      toldOf(title) === 1 || (repeated && toldOf(title) === 2),
      `${title}: ${toldOf(title)}`,
    );
  }
  return titles;
}

/** The bodies of the last request this process sent, answered or not. */
function lastRequestOf(child: ChildProcess): string[] {
  const mine = push.sends.filter((send) => send.authorization === `Bearer process-${child.pid}`);
  return mine.at(-1)?.messages.map((message) => message.body) ?? [];
}

test('killed before sending, after an answer, with a request in flight and amid writes', async () => {
  let service = await launch(db, push.url);
  const ada = await signUp(service, 'ada@example.com', 'Ada');
  const sam = await signUp(service, 'sam@example.com', 'Sam');
  const samsPhone = newToken();
  await call(service, 'POST', '/pactwell/devices', {
    token: sam.token,
    body: { token: samsPhone, platform: 'android' },
  });

  // Told and answered before the kill.
  await newDeal(service, ada, sam.email, { title: 'Deal 0' });
  await push.until(() => push.delivered().length === 1, 'the first notification');

  // Then the push service holds its answers: one request in flight, the rest still queued.
  push.holdSends();
  for (let i = 1; i <= 6; i++) await newDeal(service, ada, sam.email, { title: `Deal ${i}` });
  await push.until(() => push.held() === 1, 'a request in flight');
  await killed(service.child);
  push.releaseSends();

  service = await launch(db, push.url);
  assert.equal((await eachToldOnce()).length, 7);
  // The request cut off by the kill was never answered; its notifications went again.
  const unanswered = push.sends.filter((send) => !send.answered);
  assert.equal(unanswered.length, 1);
  assert.ok(unanswered[0]!.messages.every((m) => m.to === samsPhone));

  // Killed while deals are being written and sent: whatever committed is told once.
  let answered = 0;
  const writes = Array.from({ length: 30 }, (_, i) =>
    newDeal(service, ada, sam.email, { title: `Rush ${i}` }).then(
      () => answered++,
      () => undefined,
    ),
  );
  await push.until(() => answered >= 5, 'some deals written');
  await killed(service.child);
  await Promise.all(writes);
  const inFlight = lastRequestOf(service.child);
  service = await launch(db, push.url);
  try {
    const titles = await eachToldOnce(inFlight);
    assert.ok(titles.length >= 7 + 5, `${titles.length} deals committed`);
  } finally {
    await killed(service.child);
  }
});
