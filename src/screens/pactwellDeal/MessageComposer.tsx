import { Platform, StyleSheet, TextInput, type TextInputKeyPressEvent, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { composerKeyOf } from './roomView';

export const COMPOSER_NAME = 'Message the other party';

function BusyRing() {
  return <ActivityIndicator size={20} color={colors.action} testID="message-sending" />;
}

export interface MessageComposerProps {
  /** The text lives in the deal room, so it outlasts the composer through every reload. */
  value: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
  /** Room to leave under the strip for the system's gesture area. */
  bottomInset: number;
}

/** What the web's key event holds besides the key: the modifier, and an input method at work. */
interface WebKeyDetails {
  shiftKey?: boolean;
  isComposing?: boolean;
}

// On Android the return key of a hardware keyboard submits the field (with Shift it makes a new
// line, which Android leaves to the field); the web sees the keys themselves.
const SUBMIT_BEHAVIOR = Platform.OS === 'web' ? 'newline' : 'submit';

export function MessageComposer({
  value,
  onChangeText,
  sending,
  onSend,
  bottomInset,
}: MessageComposerProps) {
  const keyPressed = (event: TextInputKeyPressEvent) => {
    const { key } = event.nativeEvent;
    const { shiftKey = false, isComposing = false } = event.nativeEvent as WebKeyDetails;
    if (composerKeyOf(key, shiftKey, isComposing) !== 'send') return;
    event.preventDefault();
    if (!sending) onSend();
  };
  return (
    <View
      style={[styles.strip, { paddingBottom: spacing.sm + bottomInset }]}
      testID="message-composer"
    >
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={sending ? undefined : onSend}
        onKeyPress={Platform.OS === 'web' ? keyPressed : undefined}
        submitBehavior={SUBMIT_BEHAVIOR}
        returnKeyType="send"
        multiline
        placeholder={`${COMPOSER_NAME}...`}
        placeholderTextColor={colors.textHint}
        style={styles.field}
        accessibilityLabel={COMPOSER_NAME}
        testID="message-composer-field"
      />
      <IconButton
        icon={sending ? BusyRing : 'send'}
        iconColor={colors.action}
        disabled={sending}
        onPress={onSend}
        accessibilityLabel="Send"
        testID="message-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.xs,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
    paddingTop: spacing.sm,
    backgroundColor: colors.surface,
  },
  field: {
    ...QuorType.body({ size: 14, color: colors.textStrong }),
    flex: 1,
    minHeight: 44,
    maxHeight: 160,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 22,
    borderWidth: 0,
    backgroundColor: colors.composerField,
  },
});
