// What the current session has learnt the service does not offer. An extension is tried once
// a session: a service that answers as one without it (a 404 or 405, or an answer without the
// extension's marker) is not asked for it again until the session changes.
import { atom } from 'jotai';

import type { Extension, Offers } from '@/services/operation';

import { type AppStore, sessionNumberAtom } from './authProvider';

interface Refusals {
  /** The session they were learnt in. */
  session: number;
  extensions: ReadonlySet<Extension>;
}

const NONE: ReadonlySet<Extension> = new Set();

const refusalsAtom = atom<Refusals>({ session: 0, extensions: NONE });

/** The extensions the current session has found missing. */
export const refusedExtensionsAtom = atom((get): ReadonlySet<Extension> => {
  const refusals = get(refusalsAtom);
  return refusals.session === get(sessionNumberAtom) ? refusals.extensions : NONE;
});

/** The store's offers for the session current when it is asked. */
export function offersOf(store: AppStore): Offers {
  return {
    offered: (extension) => !store.get(refusedExtensionsAtom).has(extension),
    refuse(extension) {
      const known = store.get(refusedExtensionsAtom);
      if (known.has(extension)) return;
      store.set(refusalsAtom, {
        session: store.get(sessionNumberAtom),
        extensions: new Set([...known, extension]),
      });
    },
  };
}
