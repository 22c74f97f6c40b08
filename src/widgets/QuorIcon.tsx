import createIconSet from '@expo/vector-icons/createIconSet';

import { quorIconFont } from './quorIconFont';
import { quorIconFamily, quorIconGlyphs } from './quorIconGlyphs';
import type { QuorIconName } from './types';

export function isQuorIconName(name: string): name is QuorIconName {
  return Object.hasOwn(quorIconGlyphs, name);
}

/**
 * Material Community Icons, the set Paper draws with, holding only the glyphs the app uses:
 * a font of a few kilobytes instead of every icon family's (scripts/font-assets.ts).
 */
export const QuorIcon = createIconSet(quorIconGlyphs, quorIconFamily, quorIconFont);
