import { PactwellScreen } from '../../screens/PactwellScreen';
import { RouteGate } from '../../shell/RouteGate';

export default function DealsRoute() {
  return (
    <RouteGate path="/pactwell">
      <PactwellScreen />
    </RouteGate>
  );
}
