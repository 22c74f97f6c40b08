import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

export const NEW_MESSAGES = 'New messages';

export interface NewMessagesChipProps {
  onPress: () => void;
}

/** Floats at the foot of the thread while a message has arrived below what the user reads. */
export function NewMessagesChip({ onPress }: NewMessagesChipProps) {
  return (
    <View style={styles.place} pointerEvents="box-none">
      <Button
        mode="contained"
        compact
        icon="arrow-down"
        buttonColor={colors.action}
        // White on the green falls under a 4.5:1 contrast; deep navy reads.
        textColor={colors.onAction}
        labelStyle={styles.label}
        onPress={onPress}
        accessibilityLabel={NEW_MESSAGES}
        testID="thread-new-messages"
      >
        {NEW_MESSAGES}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: spacing.md,
    alignItems: 'center',
  },
  label: QuorType.btn({ size: 12, color: colors.onAction }),
});
