import { Redirect } from 'expo-router';

import { routes } from '@/navigation/routes';
import { RouteGate } from '@/shell/RouteGate';

// "/" means the platform brought no location of its own. Its gate sends a signed-out start
// straight on to the sign-in page, so nothing of the deals list runs before it; a signed-in one
// goes on to the list.
export default function StartRoute() {
  return (
    <RouteGate path={routes.start}>
      <Redirect href={routes.deals} />
    </RouteGate>
  );
}
