import { createContext, useContext } from 'react';

/** Where the room's files are downloaded from, and the token that may download them. */
export interface AttachmentAccess {
  baseUrl: string;
  token: string | undefined;
}

export const AttachmentAccessContext = createContext<AttachmentAccess>({
  baseUrl: '',
  token: undefined,
});

export function useAttachmentAccess(): AttachmentAccess {
  return useContext(AttachmentAccessContext);
}
