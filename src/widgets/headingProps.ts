// Headings under a screen's one top-level heading.
import type { TextProps } from 'react-native';

/**
 * A heading of the given level: the web draws it as h2, h3, …, so each screen keeps its one h1;
 * Android's screen readers know headings without levels.
 */
export function headingProps(level: 2 | 3): TextProps {
  const props: Record<string, unknown> = { accessibilityRole: 'header', 'aria-level': level };
  return props as TextProps;
}
