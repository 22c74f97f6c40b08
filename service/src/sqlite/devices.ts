// Phones that receive push notifications. A device is registered under the session signed in
// on it: one device per session, and the device goes when its session ends, so a phone that
// has signed out is told nothing more.
import type { DatabaseSync } from 'node:sqlite';

import { refuse } from '../errors.ts';
import type { Platform, PushDevice, User } from '../records.ts';
import { PLATFORMS } from '../records.ts';
import type { Row } from './db.ts';
import { immediate, integer, sql, text } from './db.ts';

function deviceFrom(row: Row): PushDevice {
  const platform = text(row, 'platform');
  return {
    token: text(row, 'token'),
    platform: (PLATFORMS as readonly string[]).includes(platform)
      ? (platform as Platform)
      : 'android',
    messages: integer(row, 'messages') === 1,
  };
}

/**
 * Registers the token for the user's session; the same token again keeps its preferences.
 * A token another user had moves to this one with its preferences reset, and whatever was
 * still to be sent to it for the other user is dropped.
 */
export function registerDevice(
  db: DatabaseSync,
  user: User,
  sessionHash: string,
  token: string,
  platform: Platform,
  now: number,
): PushDevice {
  return immediate(db, () => {
    const earlier = sql(db, 'SELECT user_id FROM push_devices WHERE token = ?').get(token);
    if (earlier && integer(earlier, 'user_id') !== user.id) {
      sql(db, 'DELETE FROM push_devices WHERE token = ?').run(token);
    }
    // The app on a phone holds one token at a time: an older one of this session is stale.
    sql(db, 'DELETE FROM push_devices WHERE session_hash = ? AND token <> ?').run(
      sessionHash,
      token,
    );
    const row = sql(
      db,
      `INSERT INTO push_devices (token, user_id, session_hash, platform, messages, created_at,
           updated_at)
         VALUES (?, ?, ?, ?, 1, ?, ?)
       ON CONFLICT (token) DO UPDATE SET session_hash = excluded.session_hash,
         platform = excluded.platform, updated_at = excluded.updated_at
       RETURNING token, platform, messages`,
    ).get(token, user.id, sessionHash, platform, now, now);
    if (!row) throw new Error('the device row was not written');
    return deviceFrom(row);
  });
}

/** Removes the user's own device; another user's token, or an unknown one, is left alone. */
export function removeDevice(db: DatabaseSync, user: User, token: string): void {
  sql(db, 'DELETE FROM push_devices WHERE token = ? AND user_id = ?').run(token, user.id);
}

/** Sets the device's preferences; not_found when it is not this user's. */
export function setDevicePreferences(
  db: DatabaseSync,
  user: User,
  token: string,
  preferences: { messages: boolean },
  now: number,
): PushDevice {
  const row = sql(
    db,
    `UPDATE push_devices SET messages = ?, updated_at = ? WHERE token = ? AND user_id = ?
     RETURNING token, platform, messages`,
  ).get(preferences.messages ? 1 : 0, now, token, user.id);
  return row ? deviceFrom(row) : refuse('not_found', 'This device is not registered.');
}

/** Signing out: the session's device goes with it (and what was still to be sent to it). */
export function removeSessionDevices(db: DatabaseSync, sessionHash: string): void {
  sql(db, 'DELETE FROM push_devices WHERE session_hash = ?').run(sessionHash);
}

export interface Recipient {
  token: string;
  messages: boolean;
}

/** The user's devices whose session is still live: the ones a notification goes to. */
export function liveDevices(db: DatabaseSync, userId: number, now: number): Recipient[] {
  return sql(
    db,
    `SELECT d.token, d.messages FROM push_devices d
       JOIN sessions s ON s.token_hash = d.session_hash
     WHERE d.user_id = ? AND s.expires_at > ?`,
  )
    .all(userId, now)
    .map((row) => ({ token: text(row, 'token'), messages: integer(row, 'messages') === 1 }));
}

/** Devices whose session has ended without a sign-out (expired, or beyond the user's cap). */
export function removeOrphanDevices(db: DatabaseSync, now: number): number {
  return Number(
    sql(
      db,
      `DELETE FROM push_devices WHERE NOT EXISTS (
         SELECT 1 FROM sessions s WHERE s.token_hash = push_devices.session_hash
           AND s.expires_at > ?)`,
    ).run(now).changes,
  );
}
