import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { promptResultOnOk, type TextPrompt } from '@/domain/dealActionRules';
import { colors } from '@/theme/colors';
import { argb } from '@/theme/palette';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { DialogCancelButton } from '@/widgets/DialogCancelButton';

export interface PromptDialogProps {
  /** The title, the hint and the rule of the step that asks. */
  prompt: TextPrompt;
  /** The entered text, trimmed; undefined when cancelled or dismissed. */
  onResult: (text: string | undefined) => void;
}

/** Asks for one text; "OK" closes only once the text meets the rule. Shown while mounted. */
export function PromptDialog({ prompt, onResult }: PromptDialogProps) {
  const { title, hint, rule } = prompt;
  const theme = useQuorTheme();
  const [text, setText] = useState('');
  const ok = () => {
    const result = promptResultOnOk(text, rule);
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
            placeholderTextColor={argb(colors.textHint)}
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
const PADDING_VERTICAL = 10;

const styles = StyleSheet.create({
  dialog: { backgroundColor: argb(colors.surface) },
  title: { color: argb(colors.textStrong) },
  field: {
    ...QuorType.body({ size: 14, color: colors.textStrong }),
    lineHeight: LINE_HEIGHT,
    // Up to three lines, then the field scrolls.
    maxHeight: LINE_HEIGHT * 3 + 2 * PADDING_VERTICAL,
    paddingHorizontal: spacing.md,
    paddingVertical: PADDING_VERTICAL,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(colors.hairline),
    backgroundColor: argb(colors.field),
    textAlignVertical: 'top',
  },
});
