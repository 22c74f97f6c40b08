import { memo, useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputKeyPressEvent, View } from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { FileChips } from './FileChips';
import type { PickSource } from './pickFiles';
import { composerKeyOf } from './roomView';
import type { ComposerFilesControl } from './useComposerFiles';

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
  /** The files for the next message; the paper-clip only where the service takes files. */
  files?: ComposerFilesControl;
}

/** What the web's key event holds besides the key: the modifier, and an input method at work. */
interface WebKeyDetails {
  shiftKey?: boolean;
  isComposing?: boolean;
}

// On Android the return key of a hardware keyboard submits the field (with Shift it makes a new
// line, which Android leaves to the field); the web sees the keys themselves.
const SUBMIT_BEHAVIOR = Platform.OS === 'web' ? 'newline' : 'submit';

export const MessageComposer = memo(function MessageComposer({
  value,
  onChangeText,
  sending,
  onSend,
  bottomInset,
  files,
}: MessageComposerProps) {
  // The paper-clip's sources are shown until one is chosen or the clip is pressed again.
  const [choosing, setChoosing] = useState(false);
  const keyPressed = (event: TextInputKeyPressEvent) => {
    const { key } = event.nativeEvent;
    const { shiftKey = false, isComposing = false } = event.nativeEvent as WebKeyDetails;
    if (composerKeyOf(key, shiftKey, isComposing) !== 'send') return;
    event.preventDefault();
    if (!sending) onSend();
  };
  return (
    <View style={styles.composer} testID="message-composer">
      {files?.offered && (
        <FileChips chips={files.state.chips} onRemove={files.remove} onRetry={files.retry} />
      )}
      {files?.offered && choosing && (
        <SourceRow
          onChoose={(from) => {
            setChoosing(false);
            files.choose(from);
          }}
        />
      )}
      <View style={[styles.strip, { paddingBottom: spacing.sm + bottomInset }]}>
        {files?.offered && (
          <IconButton
            icon="paperclip"
            iconColor={choosing ? colors.action : colors.textSoft}
            onPress={() => setChoosing((open) => !open)}
            accessibilityLabel="Attach a photo or document"
            accessibilityState={{ expanded: choosing }}
            testID="message-attach"
          />
        )}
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
    </View>
  );
});

// The camera is offered on Android, where a photo is taken on the spot; elsewhere the library.
const SOURCES: readonly { from: PickSource; title: string; icon: string }[] = [
  { from: 'library', title: 'Photo library', icon: 'image-outline' },
  ...(Platform.OS === 'android'
    ? [{ from: 'camera' as const, title: 'Camera', icon: 'camera-outline' }]
    : []),
  { from: 'document', title: 'Document', icon: 'file-document-outline' },
];

/** The sources the paper-clip opens, in a row over the strip while it is open. */
function SourceRow({ onChoose }: { onChoose: (from: PickSource) => void }) {
  return (
    <View style={styles.sources} testID="message-attach-sources">
      {SOURCES.map(({ from, title, icon }) => (
        <Button
          key={from}
          icon={icon}
          mode="text"
          compact
          textColor={colors.textStrong}
          onPress={() => onChoose(from)}
          accessibilityLabel={title}
          testID={`message-attach-${from}`}
        >
          {title}
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  composer: { backgroundColor: colors.surface },
  sources: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingTop: spacing.sm,
  },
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
