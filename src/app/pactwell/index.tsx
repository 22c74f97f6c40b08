/*
 * Puts the deals list behind the route gate, under the list's own path.
 */
import { routes } from '@/navigation/routes';
import { PactwellScreen } from '@/screens/pactwell/PactwellScreen';
import { RouteGate } from '@/shell/RouteGate';

export default function DealsRoute() {
  return (
    <RouteGate path={routes.deals}>
      <PactwellScreen />
    </RouteGate>
  );
}
