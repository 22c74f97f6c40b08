import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { actionGreen, argb, deepNavy, navy, white, white70 } from '@/theme/palette';
import { QuorType } from '@/theme/quorType';
import { DialogCancelButton } from '@/widgets/DialogCancelButton';

export interface ConfirmDialogProps {
  /** true: confirmed; false: "Cancel"; undefined: dismissed (tap outside, system back). */
  onResult: (confirmed: boolean | undefined) => void;
}

/** Asks before the buyer releases the money; shown while mounted. */
export function ConfirmDialog({ onResult }: ConfirmDialogProps) {
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onResult(undefined)}
        style={styles.dialog}
        testID="confirm-dialog"
      >
        <Dialog.Title style={styles.title}>Confirm Receipt?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content}>
            This will release funds to the seller. This cannot be undone.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <DialogCancelButton onPress={() => onResult(false)} testID="confirm-dialog-cancel" />
          <Button
            mode="contained"
            buttonColor={argb(actionGreen)}
            textColor={argb(deepNavy)}
            onPress={() => onResult(true)}
            accessibilityLabel="Confirm"
            testID="confirm-dialog-confirm"
          >
            Confirm
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: argb(navy) },
  title: { color: argb(white) },
  content: QuorType.body({ size: 14, color: white70 }),
});
