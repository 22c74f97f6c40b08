import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { argb, fieldNavy, goldHairline, navy, white, white38 } from '@/theme/palette';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';
import { DialogCancelButton } from '@/widgets/DialogCancelButton';

import { promptResultOnOk, type PromptRule } from './dealRoom';

export interface PromptDialogProps extends PromptRule {
  title: string;
  hint: string;
  /** The entered text, trimmed; undefined when cancelled or dismissed. */
  onResult: (text: string | undefined) => void;
}

/** Asks for one text; "OK" closes only once the text meets the rule. Shown while mounted. */
export function PromptDialog({ title, hint, required, minLength, onResult }: PromptDialogProps) {
  const theme = useQuorTheme();
  const [text, setText] = useState('');
  const ok = () => {
    const result = promptResultOnOk(text, { required, minLength });
    if (result !== undefined) onResult(result);
  };
  const look = theme.quor.elevatedButton;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => onResult(undefined)}
        style={styles.dialog}
        testID="prompt-dialog"
      >
        <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={3}
            autoFocus
            placeholder={hint}
            placeholderTextColor={argb(white38)}
            style={styles.field}
            accessibilityLabel={hint}
            testID="prompt-dialog-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <DialogCancelButton onPress={() => onResult(undefined)} testID="prompt-dialog-cancel" />
          <Button
            mode="contained"
            buttonColor={look.backgroundColor}
            textColor={look.foregroundColor}
            onPress={ok}
            accessibilityLabel="OK"
            testID="prompt-dialog-ok"
          >
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const LINE_HEIGHT = 22;

const styles = StyleSheet.create({
  dialog: { backgroundColor: argb(navy) },
  title: { color: argb(white) },
  field: {
    ...QuorType.body({ size: 14, color: white }),
    lineHeight: LINE_HEIGHT,
    // Up to three lines, then the field scrolls.
    maxHeight: LINE_HEIGHT * 3 + 20,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(goldHairline),
    backgroundColor: argb(fieldNavy),
    textAlignVertical: 'top',
  },
});
