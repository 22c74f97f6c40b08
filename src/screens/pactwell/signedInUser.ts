// What the profile menu says about the signed-in user, from the session's user record.
import type { UserView } from '@/domain/records';

export interface SignedInUser {
  name: string | undefined;
  email: string | undefined;
}

function shownText(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Only texts that hold something; whatever else the record holds, or lacks, shows nothing. */
export function signedInUser(user: UserView | undefined): SignedInUser {
  return { name: shownText(user?.name), email: shownText(user?.email) };
}
