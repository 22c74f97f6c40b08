// What the current session may use of the service's extensions: the session answer's list
// where it carried one, and what the session has learnt is missing. An extension is tried at
// most once a session: a service that answers as one without it (a refusal, or an answer
// without the extension's marker) is not asked for it again until the session changes.
import { atom } from 'jotai';

import type { Extension, Offers } from '@/services/operation';
import { mayUse, type OfferState } from '@/services/serviceExtensions';

import { type AppStore, serviceExtensionsAtom, sessionNumberAtom } from './authProvider';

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

/** What the current session knows of the service's extensions; see `mayUse`. */
export const offerStateAtom = atom((get): OfferState => ({
  named: get(serviceExtensionsAtom),
  refused: get(refusedExtensionsAtom),
}));

/** The store's offers for the session current when it is asked. */
export function offersOf(store: AppStore): Offers {
  return {
    offered: (extension) => mayUse(store.get(offerStateAtom), extension),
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
