/*
 * Shows the deal whose code stands in the path, behind the route gate.
 */
import { useLocalSearchParams } from 'expo-router';

import { dealPath } from '@/navigation/routes';
import { PactwellDealScreen } from '@/screens/pactwellDeal/PactwellDealScreen';
import { RouteGate } from '@/shell/RouteGate';

export default function DealRoute() {
  const { code } = useLocalSearchParams<{ code: string }>();
  const dealCode = typeof code === 'string' ? code : '';
  // The key remounts the screen for another code, so no component state crosses deals.
  return (
    <RouteGate path={dealPath(dealCode)}>
      <PactwellDealScreen key={dealCode} dealCode={dealCode} />
    </RouteGate>
  );
}
