import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { usePushSetup } from '@/hooks/usePushSetup';
import { isReturnableDealLink } from '@/navigation/redirect';

/**
 * A tapped notification opens its deal's room: on a cold start once the router is up (the
 * room's page then waits for the session like any deal link), and in the background or
 * foreground at once. A tap on the room already shown changes nothing.
 */
export function NotificationTaps() {
  const setup = usePushSetup();
  const router = useRouter();
  const ready = useRootNavigationState()?.key !== undefined;
  const pathname = usePathname();
  const shown = useRef(pathname);
  useEffect(() => {
    shown.current = pathname;
  }, [pathname]);

  useEffect(() => {
    if (!setup || !ready) return undefined;
    return setup.followTaps((url) => {
      // Only a deal's own room: nothing a notification carries goes anywhere else.
      if (!isReturnableDealLink(url) || shown.current === url) return;
      router.push(url as `/pactwell/${string}`);
    });
  }, [setup, ready, router]);

  return null;
}
