import { useState } from 'react';
import { Platform, StyleSheet, TextInput } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { checkPromptText, type TextPrompt } from '@/domain/dealActionRules';
import { colors } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { QuorDialog } from '@/widgets';
import { DialogCancelButton } from '@/widgets/DialogCancelButton';

export interface PromptDialogProps {
  /** The title, the hint and the rule of the step that asks. */
  prompt: TextPrompt;
  /** The entered text, trimmed; undefined when cancelled or dismissed. */
  onResult: (text: string | undefined) => void;
  /** The step the text was given for is on its way: the prompt waits and cannot be left. */
  busy: boolean;
  /** Why that step failed. */
  error: string | undefined;
}

/**
 * Asks for one text; "OK" hands it on only once it meets the rule, and otherwise says why.
 * Shown while mounted: it stays, with the text, until the step it asked for has answered.
 */
export function PromptDialog({ prompt, onResult, busy, error }: PromptDialogProps) {
  const { title, hint, rule } = prompt;
  const theme = useQuorTheme();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const ok = () => {
    const check = checkPromptText(text, rule);
    setProblem(check.problem);
    if (check.problem === undefined) onResult(check.text);
  };
  const change = (next: string) => {
    setText(next);
    setProblem(undefined);
  };
  const look = theme.quor.elevatedButton;
  const said = problem ?? (busy ? undefined : error);
  return (
    <QuorDialog
      visible
      label={title}
      dismissable={!busy}
      onDismiss={() => onResult(undefined)}
      testID="prompt-dialog"
    >
      <Dialog.Title style={styles.title}>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={text}
          onChangeText={change}
          editable={!busy}
          multiline
          numberOfLines={3}
          // The dialog gives its field the focus on the web.
          autoFocus={Platform.OS !== 'web'}
          placeholder={hint}
          placeholderTextColor={colors.textHint}
          style={styles.field}
          accessibilityLabel={hint}
          testID="prompt-dialog-field"
        />
        {prompt.note !== undefined && (
          <Text style={styles.note} testID="prompt-dialog-note">
            {prompt.note}
          </Text>
        )}
        {said !== undefined && (
          <Text style={styles.error} accessibilityRole="alert" testID="prompt-dialog-error">
            {said}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {!busy && (
          <DialogCancelButton onPress={() => onResult(undefined)} testID="prompt-dialog-cancel" />
        )}
        <Button
          mode="contained"
          buttonColor={look.backgroundColor}
          textColor={look.foregroundColor}
          loading={busy}
          disabled={busy}
          onPress={ok}
          accessibilityLabel="OK"
          testID="prompt-dialog-ok"
        >
          OK
        </Button>
      </Dialog.Actions>
    </QuorDialog>
  );
}

const LINE_HEIGHT = 22;
const PADDING_VERTICAL = 10;

const styles = StyleSheet.create({
  title: { color: colors.textStrong },
  note: { ...QuorType.body({ size: 12, color: colors.textSoft }), marginTop: spacing.sm },
  field: {
    ...QuorType.body({ size: 14, color: colors.textStrong }),
    lineHeight: LINE_HEIGHT,
    // Up to three lines, then the field scrolls.
    maxHeight: LINE_HEIGHT * 3 + 2 * PADDING_VERTICAL,
    paddingHorizontal: spacing.md,
    paddingVertical: PADDING_VERTICAL,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.field,
    textAlignVertical: 'top',
  },
  error: { ...QuorType.body({ size: 13, color: colors.error }), marginTop: spacing.sm },
});
