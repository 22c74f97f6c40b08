import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { usePushSetup } from '@/hooks/usePushSetup';
import { routes } from '@/navigation/routes';
import { useAuthNotifier } from '@/state/sessionHooks';

export interface SignOut {
  /** True from the press until the page goes. */
  signingOut: boolean;
  signOut: () => void;
}

/**
 * Signs out once, however often it is pressed. The session holder's signal sends this page
 * to the sign-in page; any page still under it (a room opened from a link, say) is left
 * behind as well, so that back leads to nothing of the old session.
 */
export function useSignOut(): SignOut {
  const notifier = useAuthNotifier();
  const push = usePushSetup();
  const router = useRouter();
  const [signingOut, setSigningOut] = useState(false);
  const started = useRef(false);

  const signOut = useCallback(() => {
    if (started.current) return;
    started.current = true;
    setSigningOut(true);
    // Neither raises: the phone is told nothing more for this user (the service forgets it
    // while the session still holds), and a service that cannot end the session does not keep
    // the user signed in.
    const forgotten = push ? push.signingOut() : Promise.resolve();
    void forgotten
      .then(() => notifier.signOut())
      .then(() => {
        if (!router.canDismiss()) return;
        router.dismissAll();
        router.replace(routes.login);
      });
  }, [notifier, push, router]);

  return { signingOut, signOut };
}
