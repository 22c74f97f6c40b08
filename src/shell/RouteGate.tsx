import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { decideRedirect } from '@/navigation/redirect';
import { useSessionPhase, useSignedInForRedirect } from '@/state/sessionHooks';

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
  const signedIn = useSignedInForRedirect();
  const phase = useSessionPhase();

  if (phase === 'resuming' && !signedIn) return <SessionWait />;
  const target = decideRedirect({ path, from, signedIn });
  if (target !== undefined) return <Redirect href={target} />;
  return <>{children}</>;
}
