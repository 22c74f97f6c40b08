import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Provider as StoreProvider } from 'jotai';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { settings, SettingsError } from '@/config/settings';
import { queryClientOf } from '@/data/queryClient';
import { PushSetupProvider } from '@/hooks/usePushSetup';
import { createPlatformPushNotifications } from '@/services/platformPushNotifications';
import { NO_PUSH } from '@/services/pushNotifications';
import { readAuthNotifier } from '@/state/authNotifier';
import { type AppStore, createAppStore } from '@/state/authProvider';
import { watchForeground } from '@/state/foreground';
import { createPlatformPushChoice } from '@/state/platformPushChoice';
import { createPlatformTokenStore } from '@/state/platformTokenStore';
import { MemoryPushChoice } from '@/state/pushChoice';
import { type PushSessionOptions, startPushSession } from '@/state/pushSession';
import type { PushSetup } from '@/state/pushSetup';
import { colors } from '@/theme/colors';
import { buildNavigationTheme, buildQuorTheme } from '@/theme/quorTheme';
import { spacing } from '@/theme/spacing';
import { useQuorFonts } from '@/theme/useQuorFonts';

import { DecorativeIcon } from './DecorativeIcon';
import { NotificationTaps } from './NotificationTaps';
import { PushPrompt } from './PushPrompt';

// One store for the app's whole run, kept outside React: a first render that React discards
// (a suspended lazy route, for one) must not create a second session holder.
let productionStore: AppStore | undefined;

function appStore(): AppStore {
  productionStore ??= createAppStore({
    apiConfig: { baseUrl: settings().apiBaseUrl },
    tokenStore: createPlatformTokenStore(),
    onForeground: watchForeground,
  });
  return productionStore;
}

let productionPush: PushSetup | undefined;

function pushSetup(store: AppStore, given: PushSessionOptions | undefined, ownStore: boolean) {
  // A test's store brings the test's push module, or none; the app's run has the platform's.
  if (!ownStore) {
    return startPushSession(
      store,
      given ?? { notifications: NO_PUSH, choice: new MemoryPushChoice(), platform: Platform.OS },
    );
  }
  productionPush ??= startPushSession(store, {
    notifications: createPlatformPushNotifications(),
    choice: createPlatformPushChoice(),
    platform: Platform.OS,
  });
  return productionPush;
}

interface PactwellAppProps {
  /** Tests pass a store of their own; the app creates one for its whole run. */
  store?: AppStore;
  /** With a test's store: its push notification module and kept choice (none by default). */
  push?: PushSessionOptions;
}

/**
 * The root app: session holder, the cache of server data, theme, fonts and the router's page
 * stack. Built once.
 */
export function PactwellApp({ store: given, push }: PactwellAppProps) {
  const [boot] = useState(() => {
    try {
      const store = given ?? appStore();
      // Followed from before the resumption starts, so a resumed session registers the phone.
      const notifications = pushSetup(store, push, given === undefined);
      // Creating the session holder writes "app_start" and starts resuming a stored session.
      readAuthNotifier(store);
      return { store, notifications, error: undefined };
    } catch (error) {
      if (error instanceof SettingsError) {
        return { store: undefined, notifications: undefined, error: error.message };
      }
      throw error;
    }
  });
  // Both slots hold the same dark design; the system's light mode changes nothing.
  const [themes] = useState(() => ({ light: buildQuorTheme(), dark: buildQuorTheme() }));
  const [navigationTheme] = useState(buildNavigationTheme);
  // Text falls back to the platform face until the bundled faces are ready.
  useQuorFonts();

  if (!boot.store) return <StartupRefusal message={boot.error ?? 'The app cannot start.'} />;

  return (
    // The router's root already provides the safe area (measured on a phone, none on the web):
    // a second provider here measured it again and drew the whole app once more at start.
    <StoreProvider store={boot.store}>
      <QueryClientProvider client={queryClientOf(boot.store)}>
        <PushSetupProvider value={boot.notifications}>
          <PaperProvider theme={themes.dark} settings={paperSettings}>
            <ThemeProvider value={navigationTheme}>
              <StatusBar style="light" />
              <Stack
                screenOptions={{
                  headerShown: false,
                  title: 'Pactwell',
                  animation: themes.dark.quor.stackAnimation,
                  contentStyle: { backgroundColor: navigationTheme.colors.background },
                }}
              />
              <NotificationTaps />
              <PushPrompt />
            </ThemeProvider>
          </PaperProvider>
        </PushSetupProvider>
      </QueryClientProvider>
    </StoreProvider>
  );
}

const paperSettings = { icon: DecorativeIcon };

function StartupRefusal({ message }: { message: string }) {
  return (
    <View style={styles.refusal} accessibilityRole="alert">
      <Text style={styles.refusalTitle}>Pactwell cannot start</Text>
      <Text style={styles.refusalText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  refusal: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.page,
  },
  refusalTitle: {
    color: colors.error,
    fontSize: 18,
    fontWeight: '700',
    marginBottom: spacing.md,
  },
  refusalText: { color: colors.textStrong, fontSize: 14, textAlign: 'center' },
});
