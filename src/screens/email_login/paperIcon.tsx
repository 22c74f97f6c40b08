import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';

import type { QuorIconName } from '../../widgets';

type GlyphProps = { size: number; color: string; allowFontScaling?: boolean };

/**
 * An icon source for Paper's buttons that draws the glyph hidden from screen readers. Paper's
 * own glyph is an unnamed image on the web; the button around it carries the name. Make one per
 * glyph at module level: Paper cross-fades whenever the source changes identity.
 */
export function hiddenGlyph(name: QuorIconName): (props: GlyphProps) => ReactNode {
  function HiddenGlyph({ size, color, allowFontScaling }: GlyphProps) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        allowFontScaling={allowFontScaling}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
    );
  }
  return HiddenGlyph;
}
