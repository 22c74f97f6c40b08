// Prop types shared by the premium components.
import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

import type { quorIconGlyphs } from './quorIconGlyphs';

/** A glyph the app draws: a Material Community Icons name from the app's own set (QuorIcon). */
export type QuorIconName = keyof typeof quorIconGlyphs;

/** Content as `child` (the design's name) or as ordinary JSX children, not both. */
export type QuorContentProps =
  { child: ReactNode; children?: never } | { children: ReactNode; child?: never };

/** Space on four sides: one number for all, or per side (missing sides are 0). */
export type QuorInsets =
  | number
  | Readonly<{
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    }>;

type Sides = { top: number; right: number; bottom: number; left: number };

export function resolveInsets(insets: QuorInsets): Sides {
  if (typeof insets === 'number') {
    return { top: insets, right: insets, bottom: insets, left: insets };
  }
  const { top, right, bottom, left, horizontal, vertical } = insets;
  return {
    top: top ?? vertical ?? 0,
    right: right ?? horizontal ?? 0,
    bottom: bottom ?? vertical ?? 0,
    left: left ?? horizontal ?? 0,
  };
}

export function paddingOf(insets: QuorInsets): ViewStyle {
  const s = resolveInsets(insets);
  return { paddingTop: s.top, paddingRight: s.right, paddingBottom: s.bottom, paddingLeft: s.left };
}

export function marginOf(insets: QuorInsets): ViewStyle {
  const s = resolveInsets(insets);
  return { marginTop: s.top, marginRight: s.right, marginBottom: s.bottom, marginLeft: s.left };
}

/** Fully rounded ends for any height the content gives. */
export const pillRadius = 999;
