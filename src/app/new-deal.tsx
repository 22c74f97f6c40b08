import { PactwellNewDealScreen } from '../screens/PactwellNewDealScreen';
import { RouteGate } from '../shell/RouteGate';

export default function NewDealRoute() {
  return (
    <RouteGate path="/new-deal">
      <PactwellNewDealScreen />
    </RouteGate>
  );
}
