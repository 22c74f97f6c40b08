// When a downward drag that starts at the very top of a list counts as a pull to refresh.

/** How far the finger must travel down, in logical pixels. */
export const PULL_THRESHOLD = 70;

export interface PullStart {
  y: number;
  /** The list was scrolled to its top when the finger went down. */
  atTop: boolean;
}

export function isPull(start: PullStart | undefined, endY: number): boolean {
  return start !== undefined && start.atTop && endY - start.y >= PULL_THRESHOLD;
}
