import type { ImageURISource } from 'react-native';

import { attachmentHeaders } from '@/services/uploads';

export interface AuthorizedImage {
  /** Undefined while it loads. */
  source: ImageURISource | undefined;
  failed: boolean;
}

/** On the phone the image view itself sends the session's token with its request. */
export function useAuthorizedImage(url: string, token: string | undefined): AuthorizedImage {
  return { source: { uri: url, headers: attachmentHeaders(token) }, failed: false };
}
