/*
 * Puts the new-deal screen behind the route gate, under the fixed path for creating one.
 */
import { routes } from '@/navigation/routes';
import { PactwellNewDealScreen } from '@/screens/pactwellNewDeal/PactwellNewDealScreen';
import { RouteGate } from '@/shell/RouteGate';

export default function NewDealRoute() {
  return (
    <RouteGate path={routes.newDeal}>
      <PactwellNewDealScreen />
    </RouteGate>
  );
}
