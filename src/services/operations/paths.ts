// Paths of the deal endpoints, with the deal code as one path segment.
import { apiErrors } from '@/services/apiErrors';

/**
 * One path segment, whatever the code holds ("/", "?", "#" are percent-encoded). "." and ".."
 * cannot be one: URLs resolve them, even percent-encoded, to another path, so such a code
 * (and the empty one) is refused before anything is sent.
 */
function segment(code: string): string {
  if (code === '' || code === '.' || code === '..') throw apiErrors.invalidDealCode(code);
  return encodeURIComponent(code);
}

export function dealPath(code: string, rest = ''): string {
  return `/pactwell/deals/${segment(code)}${rest}`;
}
