// What the room shows in place of a deal: while it loads, when the load failed, and when there
// is no deal to show.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { argb } from '@/theme/palette';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

function Centred({ padded = false, children }: { padded?: boolean; children: ReactNode }) {
  return <View style={[styles.centred, padded && styles.padded]}>{children}</View>;
}

export function RoomLoading() {
  return (
    <Centred>
      <ActivityIndicator
        size={36}
        color={argb(colors.action)}
        accessibilityLabel="Loading deal"
        testID="deal-loading"
      />
    </Centred>
  );
}

export interface RoomFailureProps {
  error: string;
  /** Absent when the failure offers no sign-in. */
  onSignIn: (() => void) | undefined;
}

export function RoomFailure({ error, onSignIn }: RoomFailureProps) {
  const theme = useQuorTheme();
  return (
    <Centred padded>
      <Text style={styles.error} accessibilityRole="alert" testID="deal-error">
        {error}
      </Text>
      {onSignIn && (
        <Button
          mode="contained"
          buttonColor={theme.quor.elevatedButton.backgroundColor}
          textColor={theme.quor.elevatedButton.foregroundColor}
          style={styles.signIn}
          onPress={onSignIn}
          accessibilityLabel="Sign in"
          testID="deal-sign-in"
        >
          Sign in
        </Button>
      )}
    </Centred>
  );
}

export function RoomNotFound() {
  return (
    <Centred>
      <Text style={styles.notFound} testID="deal-not-found">
        Deal not found
      </Text>
    </Centred>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: spacing.xl },
  error: { ...QuorType.body({ size: 15, color: colors.error }), textAlign: 'center' },
  signIn: { marginTop: 20 },
  notFound: { ...QuorType.body({ size: 15, color: colors.textStrong }), textAlign: 'center' },
});
