// The push notification setup of the app's run, for the screens and the shell: the setup
// itself, and its view, followed.
import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';

import type { PushSetup, PushView } from '@/state/pushSetup';

const PushSetupContext = createContext<PushSetup | null>(null);

/** Set once by the root app; absent (null) where a test renders without one. */
export const PushSetupProvider = PushSetupContext.Provider;

export function usePushSetup(): PushSetup | null {
  return useContext(PushSetupContext);
}

const NO_VIEW: PushView = {
  available: false,
  asking: false,
  device: null,
  busy: false,
  error: undefined,
};

export function usePushView(): PushView {
  const setup = usePushSetup();
  const subscribe = useCallback(
    (onChange: () => void) => setup?.subscribe(onChange) ?? (() => undefined),
    [setup],
  );
  const view = () => setup?.view ?? NO_VIEW;
  // The web page is drawn ahead on the server too, where there is nothing to follow.
  return useSyncExternalStore(subscribe, view, view);
}

/**
 * For the deal room: while it is shown, its own notifications stay out of sight, and the
 * first room of a run is the moment to ask for notifications.
 */
export function useRoomShown(path: string | undefined): void {
  const setup = usePushSetup();
  useEffect(() => {
    if (!setup || path === undefined) return undefined;
    void setup.dealOpened();
    return setup.roomShown(path);
  }, [setup, path]);
}
