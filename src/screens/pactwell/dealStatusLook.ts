// How a deal card marks its status: a glyph and a colour per status text. Pure: the screen
// turns these into drawn elements.

import { amber, type Argb, coral, gold, mint } from '@/theme/palette';

/** Material Community Icons glyph names the status disc may show. */
export type DealStatusIconName =
  | 'check-circle-outline'
  | 'alert-outline'
  | 'close-circle-outline'
  | 'lock-outline'
  | 'checkbox-marked-circle-outline'
  | 'timer-sand';

export interface DealStatusLook {
  icon: DealStatusIconName;
  /** The status colour: disc, its border, the icon and the status badge. */
  color: Argb;
}

// A Map, so that texts such as "constructor" find nothing inherited.
const looks: ReadonlyMap<string, DealStatusLook> = new Map<string, DealStatusLook>([
  ['released', { icon: 'check-circle-outline', color: mint }],
  ['completed', { icon: 'check-circle-outline', color: mint }],
  ['disputed', { icon: 'alert-outline', color: amber }],
  ['dispute', { icon: 'alert-outline', color: amber }],
  ['cancelled', { icon: 'close-circle-outline', color: coral }],
  ['funded', { icon: 'lock-outline', color: gold }],
  ['work_submitted', { icon: 'checkbox-marked-circle-outline', color: gold }],
]);

/** Every other status, "pending" included, waits: an hourglass in gold. */
export const WAITING_LOOK: DealStatusLook = Object.freeze({ icon: 'timer-sand', color: gold });

/** Exact, case-sensitive match on the card's status text. */
export function dealStatusLook(cardStatus: string): DealStatusLook {
  return looks.get(cardStatus) ?? WAITING_LOOK;
}
