// Which top-level page a location may show, given whether the session holds a token.

import { DEAL_LINK_PREFIX, routes } from './routes';

export interface RedirectInput {
  /** Path of the requested location: no query, no fragment. */
  path: string;
  /** The session state holds a token (any text, the empty one included). */
  signedIn: boolean;
  /** On "/login": the deal link the user came from, if any ("from" query parameter). */
  from?: string;
}

/** A deal link: "/pactwell/" followed by at least one character. */
export function isDealLink(path: string): boolean {
  return path.startsWith(DEAL_LINK_PREFIX) && path.length > DEAL_LINK_PREFIX.length;
}

/** Only a single-segment deal link is honoured as the place to return to after sign-in. */
export function isReturnableDealLink(path: string | undefined): path is string {
  return (
    path !== undefined &&
    isDealLink(path) &&
    !/[/?#\\]/.test(path.slice(DEAL_LINK_PREFIX.length)) &&
    !/%2f|%5c/i.test(path)
  );
}

/** Returns the location to go to instead, or undefined when the location may be shown. */
export function decideRedirect({ path, signedIn, from }: RedirectInput): string | undefined {
  if (isDealLink(path)) return undefined;
  if (!signedIn && path !== routes.login) return routes.login;
  if (signedIn && path === routes.login) return isReturnableDealLink(from) ? from : routes.deals;
  return undefined;
}
