import { useEffect, useState } from 'react';
import type { ImageURISource } from 'react-native';

import { objectUrlOf } from '@/services/attachmentFiles.web';

export interface AuthorizedImage {
  /** Undefined while it loads. */
  source: ImageURISource | undefined;
  failed: boolean;
}

/**
 * In the browser an image element cannot send the token: the image is fetched with it and shown
 * from an object URL, released when the image is no longer drawn.
 */
export function useAuthorizedImage(url: string, token: string | undefined): AuthorizedImage {
  const [state, setState] = useState<{ url: string; objectUrl?: string; failed: boolean }>({
    url,
    failed: false,
  });
  useEffect(() => {
    let current = true;
    let made: string | undefined;
    objectUrlOf(url, token).then(
      (objectUrl) => {
        made = objectUrl;
        if (current) setState({ url, objectUrl, failed: false });
        else URL.revokeObjectURL(objectUrl);
      },
      () => {
        if (current) setState({ url, failed: true });
      },
    );
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url, token]);
  const shown = state.url === url ? state : { objectUrl: undefined, failed: false };
  return {
    source: shown.objectUrl === undefined ? undefined : { uri: shown.objectUrl },
    failed: shown.failed,
  };
}
