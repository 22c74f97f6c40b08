// Every location of the app in one place. A route file under src/app serves each of them; the
// test renderer builds its route table from those files, so the two cannot drift apart.

export const routes = {
  /** The platform brought no location of its own. */
  start: '/',
  login: '/login',
  deals: '/pactwell',
  newDeal: '/new-deal',
} as const;

/** Deal links are this prefix followed by the deal code as one path segment. */
export const DEAL_LINK_PREFIX = '/pactwell/';

export function dealPath(code: string): string {
  return DEAL_LINK_PREFIX + encodeURIComponent(code);
}

/** The sign-in location that brings the user back to a deal link afterwards. */
export function loginHrefReturningTo(dealLink: string): string {
  return `${routes.login}?from=${encodeURIComponent(dealLink)}`;
}
