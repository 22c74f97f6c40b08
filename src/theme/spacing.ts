// The spacing scale, in logical pixels. Layouts use these steps instead of loose numbers, so a
// change of rhythm is made in one place.
export const spacing = {
  none: 0,
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export type SpacingStep = keyof typeof spacing;
