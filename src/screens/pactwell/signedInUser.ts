// What the profile menu says about the signed-in user, read from the session's user record.
import type { JsonObject, JsonValue } from '@/domain/json';

export interface SignedInUser {
  name: string | undefined;
  email: string | undefined;
}

function shownText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Only texts that hold something; whatever else the record holds, or lacks, shows nothing. */
export function signedInUser(user: JsonObject | undefined): SignedInUser {
  return { name: shownText(user?.name), email: shownText(user?.email) };
}
