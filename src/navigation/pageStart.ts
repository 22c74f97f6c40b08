// What a web start does with the page the host sent, which carries a page rendered ahead of
// time for a signed-out visitor (src/shell/WebPage.tsx): keep it, so that React takes over the
// elements already on screen, or clear it and render anew.

import { decideRedirect } from './redirect';
import { routes } from './routes';

export interface PageStartInput {
  /** The location the page was rendered ahead of time for; absent when it carries none. */
  renderedPath?: string;
  /** Path of the address the browser opened: no query, no fragment. */
  path: string;
  /** A session token is stored (an empty text is none, as the start-up check treats it). */
  tokenStored: boolean;
}

export interface PageStart {
  /** The rendered page is what this start shows first: React hydrates it in place. */
  keep: boolean;
  /** The address this start shows instead, replaced before the router reads it. */
  moveTo?: string;
}

/**
 * A stored session is resumed first (nothing of the sign-in page may show), and a deal link
 * opens its room even signed out: both render anew. Any other signed-out start shows the
 * sign-in page at once, its address moved there in one step when it was another one.
 */
export function decidePageStart({ renderedPath, path, tokenStored }: PageStartInput): PageStart {
  if (tokenStored) return { keep: false };
  const target = decideRedirect({ path, signedIn: false });
  const shown = target ?? path;
  return {
    keep: renderedPath !== undefined && shown === renderedPath,
    moveTo: target === routes.login ? target : undefined,
  };
}
