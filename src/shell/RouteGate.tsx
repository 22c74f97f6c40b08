import { Redirect } from 'expo-router';
import { type ReactNode, useEffect, useReducer } from 'react';

import { decideRedirect } from '@/domain/redirect';
import { useAuthNotifier } from '@/state/authProvider';

interface RouteGateProps {
  /** The path of the location this page shows. */
  path: string;
  /** The "from" query parameter, on the sign-in page. */
  from?: string;
  children: ReactNode;
}

/**
 * The router's redirect hook for one page: the rule runs on every render with the session
 * state as it is at that moment, and again on each signal of the session holder.
 */
export function RouteGate({ path, from, children }: RouteGateProps) {
  const notifier = useAuthNotifier();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(refresh), [notifier]);

  const target = decideRedirect({ path, from, signedIn: notifier.state.token !== undefined });
  if (target !== undefined) return <Redirect href={target} />;
  return <>{children}</>;
}
