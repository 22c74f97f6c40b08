/*
 * Renders the app's shell as the root layout, passing it nothing.
 */
import { PactwellApp } from '@/shell/PactwellApp';

export default function RootLayout() {
  return <PactwellApp />;
}
