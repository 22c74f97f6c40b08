import { Redirect } from 'expo-router';
import { useAtomValue } from 'jotai';
import { type ReactNode, useCallback, useSyncExternalStore } from 'react';

import { decideRedirect } from '@/domain/redirect';
import { sessionPhaseAtom, useAuthNotifier } from '@/state/authProvider';

import { SessionWait } from './SessionWait';

interface RouteGateProps {
  /** The path of the location this page shows. */
  path: string;
  /** The "from" query parameter, on the sign-in page. */
  from?: string;
  children: ReactNode;
}

/**
 * The router's redirect hook for one page: the rule runs on every render with the session
 * state as it is at that moment, and again on each signal of the session holder. While a
 * stored session is still being resumed no page is shown, so neither the sign-in form nor a
 * request without a token comes before the session is known.
 */
export function RouteGate({ path, from, children }: RouteGateProps) {
  const notifier = useAuthNotifier();
  // Subscribes before it reads, so a signal between the render and the subscription is seen.
  const subscribe = useCallback(
    (onSignal: () => void) => notifier.addListener(onSignal),
    [notifier],
  );
  const isSignedIn = () => notifier.state.token !== undefined;
  // The same reading when the page is rendered ahead of time, where no session is ever stored.
  const signedIn = useSyncExternalStore(subscribe, isSignedIn, isSignedIn);
  const phase = useAtomValue(sessionPhaseAtom);

  if (phase === 'resuming' && !signedIn) return <SessionWait />;
  const target = decideRedirect({ path, from, signedIn });
  if (target !== undefined) return <Redirect href={target} />;
  return <>{children}</>;
}
