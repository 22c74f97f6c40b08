// The colour roles in the form styles take (`#RRGGBBAA`): screens, widgets and the shell colour
// with these alone. What each role is for is written beside its value in colorRoles.ts.
import { argb } from './argb';
import { type ColorRole, colorRoles } from './colorRoles';

export type { ColorRole };

/** Every colour role, ready for a style or a colour prop. */
export const colors = Object.fromEntries(
  Object.entries(colorRoles).map(([role, value]) => [role, argb(value)]),
) as { readonly [Role in keyof typeof colorRoles]: string };

/**
 * A role at `percent` % opacity, whatever its own alpha: for washes, glows, ripples, pressed
 * states and outlines drawn fainter than the role itself.
 */
export function translucent(role: ColorRole, percent: number): string {
  return argb(colorRoles[role], percent);
}
