import { useLocalSearchParams } from 'expo-router';

import { EmailLoginScreen } from '../screens/EmailLoginScreen';
import { RouteGate } from '../shell/RouteGate';

export default function LoginRoute() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  return (
    <RouteGate path="/login" from={typeof from === 'string' ? from : undefined}>
      <EmailLoginScreen
        title="Pactwell"
        subtitle="The guardian of your money"
        accent={0xff00c5a8}
        defaultRole="seller"
      />
    </RouteGate>
  );
}
