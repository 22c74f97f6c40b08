import { useLocalSearchParams } from 'expo-router';

import { routes } from '@/navigation/routes';
import { EmailLoginScreen } from '@/screens/emailLogin/EmailLoginScreen';
import { RouteGate } from '@/shell/RouteGate';
import { colors } from '@/theme/colors';

export default function LoginRoute() {
  const { from } = useLocalSearchParams<{ from?: string }>();
  return (
    <RouteGate path={routes.login} from={typeof from === 'string' ? from : undefined}>
      <EmailLoginScreen
        title="Pactwell"
        subtitle="The guardian of your money"
        accent={colors.brandTeal}
        defaultRole="seller"
      />
    </RouteGate>
  );
}
