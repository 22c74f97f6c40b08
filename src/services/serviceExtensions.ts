// Which of the service's extensions a session may use: the session answer's word first, and
// what the session has since found missing.
import type { Extension } from './operation';

/**
 * Extensions that change a base endpoint's request (a query parameter, a header): a service
 * that knows only the base endpoints may refuse such a request, or misread it, so they are
 * used only where the session names them. The others are endpoints of their own, which a
 * service that says nothing may be asked once.
 */
const NAMED_ONLY: ReadonlySet<Extension> = new Set<Extension>([
  'idempotency',
  'messages_after',
  'messages_paging',
]);

/** What a session knows of the service's extensions. */
export interface OfferState {
  /** The session answer's `extensions` list; undefined when it carried none. */
  named: readonly string[] | undefined;
  /** Found missing during the session (refused, or answered without the marker). */
  refused: ReadonlySet<Extension>;
}

/** Whether the session may use `extension`. */
export function mayUse({ named, refused }: OfferState, extension: Extension): boolean {
  if (refused.has(extension)) return false;
  if (named !== undefined) return named.includes(extension);
  return !NAMED_ONLY.has(extension);
}
