/*
 * Puts the e-mail sign-in screen behind the route gate, with fixed branding and seller as the
 * default role.
 */
import { useLocalSearchParams } from 'expo-router';

import { routes } from '@/navigation/routes';
import { EmailLoginScreen } from '@/screens/emailLogin/EmailLoginScreen';
import { RouteGate } from '@/shell/RouteGate';

export default function LoginRoute() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  // A missing or repeated from is not a string, so the gate gets undefined.
  return (
    <RouteGate path={routes.login} from={typeof from === 'string' ? from : undefined}>
      <EmailLoginScreen
        title="Pactwell"
        subtitle="The guardian of your money"
        accent="brandTeal"
        defaultRole="seller"
      />
    </RouteGate>
  );
}
