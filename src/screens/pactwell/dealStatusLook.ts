// How a deal card marks its status: a glyph and a colour per status text. Pure: the screen
// turns these into drawn elements.

import type { ColorRole } from '@/theme/colors';

/** Material Community Icons glyph names the status disc may show. */
export type DealStatusIconName =
  | 'check-circle-outline'
  | 'alert-outline'
  | 'close-circle-outline'
  | 'gavel'
  | 'lock-outline'
  | 'checkbox-marked-circle-outline'
  | 'timer-sand';

export interface DealStatusLook {
  icon: DealStatusIconName;
  /** The status colour: disc, its border, the icon and the status badge. */
  color: ColorRole;
}

/**
 * Deals that are over without a release: nothing waits and nothing is wrong, so they step back
 * in a quiet grey that still reads well as badge text.
 */
const CLOSED_COLOR: ColorRole = 'textSecondary';

// A Map, so that texts such as "constructor" find nothing inherited.
const looks: ReadonlyMap<string, DealStatusLook> = new Map<string, DealStatusLook>([
  ['released', { icon: 'check-circle-outline', color: 'success' }],
  ['completed', { icon: 'check-circle-outline', color: 'success' }],
  ['disputed', { icon: 'alert-outline', color: 'warning' }],
  ['dispute', { icon: 'alert-outline', color: 'warning' }],
  ['cancelled', { icon: 'close-circle-outline', color: CLOSED_COLOR }],
  // Settled by an administrator: the dispute is decided, one way or the other.
  ['resolved', { icon: 'gavel', color: CLOSED_COLOR }],
  ['funded', { icon: 'lock-outline', color: 'accent' }],
  ['work_submitted', { icon: 'checkbox-marked-circle-outline', color: 'accent' }],
]);

/** Every other status, "pending" included, waits: an hourglass in the accent. */
export const WAITING_LOOK: DealStatusLook = Object.freeze({
  icon: 'timer-sand',
  color: 'accent',
});

/** Exact, case-sensitive match on the card's status text. */
export function dealStatusLook(cardStatus: string): DealStatusLook {
  return looks.get(cardStatus) ?? WAITING_LOOK;
}
