import { Redirect } from 'expo-router';

import { routes } from '@/navigation/routes';

// "/" means the platform brought no location of its own: start at the deals list, whose
// gate sends a signed-out user on to the sign-in page.
export default function StartRoute() {
  return <Redirect href={routes.deals} />;
}
