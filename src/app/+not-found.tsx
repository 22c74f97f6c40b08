/*
 * Shows the not-found screen behind the route gate, giving both the current pathname to work with.
 */
import { usePathname } from 'expo-router';

import { NotFoundScreen } from '@/screens/notFound/NotFoundScreen';
import { RouteGate } from '@/shell/RouteGate';

export default function NotFoundRoute() {
  const path = usePathname();
  return (
    <RouteGate path={path}>
      <NotFoundScreen path={path} />
    </RouteGate>
  );
}
