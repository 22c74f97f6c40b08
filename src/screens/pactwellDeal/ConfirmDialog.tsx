import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { Confirmation } from '@/domain/dealActionRules';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';
import { QuorDialog } from '@/widgets';
import { DialogCancelButton } from '@/widgets/DialogCancelButton';

export interface ConfirmDialogProps {
  /** The title, the text and the confirming button's label of the step that asks. */
  confirmation: Confirmation;
  /** true: confirmed; false: "Cancel"; undefined: dismissed (tap outside, system back). */
  onResult: (confirmed: boolean | undefined) => void;
}

/** Asks before a step that cannot be undone; shown while mounted. */
export function ConfirmDialog({ confirmation, onResult }: ConfirmDialogProps) {
  const { title, details = [], text, confirmLabel } = confirmation;
  return (
    <QuorDialog visible label={title} onDismiss={() => onResult(undefined)} testID="confirm-dialog">
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        {details.map((line) => (
          <Text key={line} style={styles.detail} testID="confirm-dialog-detail">
            {line}
          </Text>
        ))}
        <Text style={[styles.content, details.length > 0 && styles.afterDetails]}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton onPress={() => onResult(false)} testID="confirm-dialog-cancel" />
        <Button
          mode="contained"
          buttonColor={colors.action}
          // White on the green falls under a 4.5:1 contrast; deep navy reads.
          textColor={colors.onAction}
          onPress={() => onResult(true)}
          accessibilityLabel={confirmLabel}
          testID="confirm-dialog-confirm"
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </QuorDialog>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.textStrong },
  content: QuorType.body({ size: 14, color: colors.textSoft }),
  detail: {
    ...QuorType.body({ size: 15, weight: 600, color: colors.textStrong }),
    ...breaksLongWords,
  },
  afterDetails: { marginTop: spacing.md },
});
