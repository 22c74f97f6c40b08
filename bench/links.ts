// The links the app's own work is measured over.

/** Loopback; the slow link; the slow link with the service under the app's own origin. */
export type Link = 'loopback' | 'slow' | 'slow-one-origin';

export const LINKS: readonly Link[] = ['loopback', 'slow', 'slow-one-origin'];

export const LINK_NAMES: Record<Link, string> = {
  loopback: 'loopback',
  slow: 'slow link',
  'slow-one-origin': 'slow link, one origin',
};
