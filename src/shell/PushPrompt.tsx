import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { PUSH_WHY } from '@/domain/pushRules';
import { usePushSetup, usePushView } from '@/hooks/usePushSetup';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';

/**
 * The app's one line of why, before the platform's own prompt: shown once, over the first deal
 * room the user opens. Any answer but "Turn on" (a tap outside included) is a no, remembered.
 */
export function PushPrompt() {
  const setup = usePushSetup();
  const { asking } = usePushView();
  if (!setup || !asking) return null;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => void setup.answer(false)}
        style={styles.dialog}
        testID="push-prompt"
      >
        <Dialog.Title style={styles.title}>Be told when it is your move?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content}>{PUSH_WHY}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            mode="text"
            textColor={colors.textMuted}
            onPress={() => void setup.answer(false)}
            testID="push-prompt-no"
          >
            Not now
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.onAccent}
            onPress={() => void setup.answer(true)}
            testID="push-prompt-yes"
          >
            Turn on
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface },
  title: { color: colors.textStrong },
  content: QuorType.body({ size: 14, color: colors.textSoft }),
});
