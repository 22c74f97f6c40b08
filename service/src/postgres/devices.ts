// Phones that receive push notifications, on PostgreSQL. A device is registered under the
// session signed in on it: one device per session, and the device goes when its session ends.
import { refuse } from '../errors.ts';
import type { Platform, PushDevice, User } from '../records.ts';
import { PLATFORMS } from '../records.ts';
import type { PgContext } from './context.ts';
import type { Row } from './db.ts';
import { statement, text, transaction } from './db.ts';

function deviceFrom(row: Row): PushDevice {
  const platform = text(row, 'platform');
  return {
    token: text(row, 'token'),
    platform: (PLATFORMS as readonly string[]).includes(platform)
      ? (platform as Platform)
      : 'android',
    messages: row.messages === true,
  };
}

/**
 * Registers the token for the user's session; the same token again keeps its preferences.
 * A token another user had moves to this one with its preferences reset, and whatever was
 * still to be sent to it for the other user goes with their device row.
 */
export function registerDevice(
  ctx: PgContext,
  user: User,
  sessionHash: string,
  token: string,
  platform: Platform,
): Promise<PushDevice> {
  const now = ctx.now();
  return transaction(ctx.pool, async (db) => {
    await statement(
      db,
      `DELETE FROM push_devices
       WHERE (token = $1 AND user_id <> $2) OR (session_hash = $3 AND token <> $1)`,
      [token, user.id, sessionHash],
    );
    // The phone holds one token at a time: an older one of this session is stale (above). Of
    // two registrations of one token at once, the later one's user holds it.
    const row = (
      await statement(
        db,
        `INSERT INTO push_devices AS p (token, user_id, session_hash, platform, messages,
             created_at, updated_at)
           VALUES ($1, $2, $3, $4, true, $5, $5)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           session_hash = excluded.session_hash, platform = excluded.platform,
           messages = p.messages OR p.user_id <> excluded.user_id,
           updated_at = excluded.updated_at
         RETURNING token, platform, messages`,
        [token, user.id, sessionHash, platform, now],
      )
    ).rows[0];
    if (!row) throw new Error('the device row was not written');
    return deviceFrom(row);
  });
}

/** Removes the user's own device; another user's token, or an unknown one, is left alone. */
export async function removeDevice(ctx: PgContext, user: User, token: string): Promise<void> {
  await statement(ctx.pool, 'DELETE FROM push_devices WHERE token = $1 AND user_id = $2', [
    token,
    user.id,
  ]);
}

/** Sets the device's preferences; not_found when it is not this user's. */
export async function setDevicePreferences(
  ctx: PgContext,
  user: User,
  token: string,
  preferences: { messages: boolean },
): Promise<PushDevice> {
  const row = (
    await statement(
      ctx.pool,
      `UPDATE push_devices SET messages = $1, updated_at = $2 WHERE token = $3 AND user_id = $4
       RETURNING token, platform, messages`,
      [preferences.messages, ctx.now(), token, user.id],
    )
  ).rows[0];
  return row ? deviceFrom(row) : refuse('not_found', 'This device is not registered.');
}

/** Signing out: the session ends, and its device goes with it (and what was queued for it). */
export async function endSession(ctx: PgContext, tokenHash: string): Promise<void> {
  await statement(
    ctx.pool,
    `WITH device AS (DELETE FROM push_devices WHERE session_hash = $1)
     DELETE FROM sessions WHERE token_hash = $1`,
    [tokenHash],
  );
}
