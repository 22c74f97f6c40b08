// Inter at a given size and weight: the family must name the weight's own face, or native
// platforms draw a synthetic bold.
import type { TextStyle } from 'react-native';

import { bundledWeightFor, fontFamilyFor, type QuorFontWeight } from '@/theme/fonts';

export function inter(size: number, weight: QuorFontWeight, color: string): TextStyle {
  return {
    fontFamily: fontFamilyFor('inter', weight),
    fontWeight: bundledWeightFor('inter', weight),
    fontSize: size,
    color,
  };
}
