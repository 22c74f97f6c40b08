import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAuthNotifier } from '@/state/sessionHooks';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

/** How long the page waits quietly before it says it is still trying. */
export const RESUME_PATIENCE_MS = 4000;

export const STILL_TRYING_LINE = 'Still trying to reach the service…';
export const SIGN_IN_AGAIN = 'Sign in again';

/**
 * The page shown while a stored session is being resumed: quiet at first; after a few seconds
 * it says it is still trying and offers to sign in again, which lets the stored session go.
 */
export function SessionWait() {
  const notifier = useAuthNotifier();
  const [patient, setPatient] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setPatient(false), RESUME_PATIENCE_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} testID="session-wait">
      <ActivityIndicator color={colors.accent} accessibilityLabel="Opening your session" />
      {patient ? null : (
        <View style={styles.still}>
          <Text style={styles.line} accessibilityLiveRegion="polite">
            {STILL_TRYING_LINE}
          </Text>
          <Button
            mode="text"
            textColor={colors.accent}
            onPress={() => void notifier.abandonResume()}
            testID="session-wait-sign-in"
          >
            {SIGN_IN_AGAIN}
          </Button>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
    padding: spacing.lg,
  },
  still: { alignItems: 'center', gap: spacing.sm, marginTop: spacing.lg },
  line: { ...QuorType.bodySm(), textAlign: 'center' },
});
