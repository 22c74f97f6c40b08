import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';

export type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface GlyphProps {
  name: GlyphName;
  size: number;
  color: string;
}

/**
 * A Material glyph hidden from assistive technology: the control or text beside it carries the
 * meaning. Paper's own glyphs are unnamed images on the web.
 */
export function Glyph({ name, size, color }: GlyphProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

type IconSourceProps = { size: number; color: string };

/**
 * An icon source for Paper's icon buttons. Make one per glyph at module level: Paper cross-fades
 * whenever the source changes identity.
 */
export function glyphSource(name: GlyphName): (props: IconSourceProps) => ReactNode {
  function GlyphSource({ size, color }: IconSourceProps) {
    return <Glyph name={name} size={size} color={color} />;
  }
  return GlyphSource;
}
