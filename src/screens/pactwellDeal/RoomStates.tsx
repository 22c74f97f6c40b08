// What the room shows in place of a deal: while it loads, when the load failed, and when there
// is no deal to show.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';

import { SIGN_IN_TO_OPEN_TEXT } from './roomView';

function Centred({ padded = false, children }: { padded?: boolean; children: ReactNode }) {
  return <View style={[styles.centred, padded && styles.padded]}>{children}</View>;
}

export function RoomLoading() {
  return (
    <Centred>
      <ActivityIndicator
        size={36}
        color={colors.action}
        accessibilityLabel="Loading deal"
        testID="deal-loading"
      />
    </Centred>
  );
}

export interface RoomFailureProps {
  error: string;
  /** The same load again; absent where trying again cannot help. */
  onRetry: (() => void) | undefined;
  /** Out of the room, so that a link to a deal that cannot be shown is no dead end. */
  onBack: () => void;
}

export function RoomFailure({ error, onRetry, onBack }: RoomFailureProps) {
  return (
    <OutOfRoom onBack={onBack}>
      <Text style={styles.error} accessibilityRole="alert" testID="deal-error">
        {error}
      </Text>
      {onRetry && (
        <Button
          mode="outlined"
          textColor={colors.textStrong}
          style={styles.retry}
          onPress={onRetry}
          accessibilityLabel="Retry"
          testID="deal-retry"
        >
          Retry
        </Button>
      )}
    </OutOfRoom>
  );
}

export interface RoomSignInProps {
  /** To the sign-in page, which comes back to this deal. */
  onSignIn: () => void;
  onBack: () => void;
}

/** A deal link opened while signed out: the invitation to sign in, in plain words. */
export function RoomSignIn({ onSignIn, onBack }: RoomSignInProps) {
  const theme = useQuorTheme();
  return (
    <OutOfRoom onBack={onBack}>
      <Text style={styles.invitation} accessibilityRole="header" testID="deal-sign-in-invitation">
        {SIGN_IN_TO_OPEN_TEXT}
      </Text>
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
    </OutOfRoom>
  );
}

/** A page in place of the room: a way back, and what is said centred under it. */
function OutOfRoom({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const theme = useQuorTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View
        style={[
          styles.backRow,
          { backgroundColor: theme.quor.appBar.backgroundColor, paddingTop: insets.top },
        ]}
      >
        <IconButton
          icon="arrow-left"
          iconColor={theme.quor.appBar.foregroundColor}
          onPress={onBack}
          accessibilityLabel="Back"
          testID="deal-back"
        />
      </View>
      <Centred padded>{children}</Centred>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backRow: { flexDirection: 'row', paddingHorizontal: spacing.xs },
  retry: { marginTop: 20, borderColor: colors.hairline },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: spacing.xl },
  error: {
    ...QuorType.body({ size: 15, color: colors.error }),
    ...breaksLongWords,
    textAlign: 'center',
  },
  invitation: {
    ...QuorType.body({ size: 15, color: colors.textStrong }),
    ...breaksLongWords,
    textAlign: 'center',
  },
  signIn: { marginTop: 20 },
});
