/*
 * Lists the files picked for a message, one chip per file. A chip's status drives its look:
 * 'uploading' adds a progress bar, while 'failed' puts the error in place of the size, outlines
 * the chip and adds a Retry button. The component keeps no state: presses go back to the owner
 * with the chip's key, and their effect shows once new chips are passed in.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar, Text } from 'react-native-paper';

import { sizeText } from '@/domain/attachments';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import type { FileChip } from './composerFiles';

export interface FileChipsProps {
  chips: readonly FileChip[];
  /**
   * Receives chip.key, which is also the React key, so it must be unique in the list even when two
   * files share a name.
   */
  onRemove: (key: string) => void;
  /**
   * Offered only while the chip's status is 'failed'.
   */
  onRetry: (key: string) => void;
}

/** The files chosen for the next message: name, size, the upload's progress, Retry, remove. */
export function FileChips({ chips, onRemove, onRetry }: FileChipsProps) {
  // With no files the list must not be drawn at all, or its top padding would still take up room.
  if (chips.length === 0) return null;
  // The line under the name is drawn in every status: an undefined size becomes a single space, so
  // the chip keeps its height when the size arrives. A failed chip falls back to the fixed
  // sentence only when its error is null or undefined. Remove stays available during an upload
  // too.
  return (
    <View style={styles.list} testID="file-chips">
      {chips.map((chip) => (
        <View
          key={chip.key}
          style={[styles.chip, chip.status === 'failed' && styles.failed]}
          testID={`file-chip-${chip.status}`}
        >
          <View style={styles.text}>
            <Text style={styles.name} numberOfLines={1}>
              {chip.name}
            </Text>
            <Text style={chip.status === 'failed' ? styles.error : styles.size} numberOfLines={2}>
              {chip.status === 'failed'
                ? (chip.error ?? 'The upload failed.')
                : chip.size === undefined
                  ? ' '
                  : sizeText(chip.size)}
            </Text>
            {chip.status === 'uploading' && (
              <ProgressBar
                progress={chip.progress}
                color={colors.action}
                style={styles.progress}
                accessibilityLabel={`Uploading ${chip.name}`}
                testID="file-chip-progress"
              />
            )}
          </View>
          {chip.status === 'failed' && (
            <IconButton
              icon="refresh"
              size={18}
              iconColor={colors.action}
              onPress={() => onRetry(chip.key)}
              accessibilityLabel={`Retry ${chip.name}`}
              testID="file-chip-retry"
            />
          )}
          <IconButton
            icon="close"
            size={18}
            iconColor={colors.textSoft}
            onPress={() => onRemove(chip.key)}
            accessibilityLabel={`Remove ${chip.name}`}
            testID="file-chip-remove"
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The text column takes the width the buttons leave, so a long name is cut to one line instead of
 * pushing them out.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.xs, paddingHorizontal: spacing.md, paddingTop: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.composerField,
  },
  failed: { borderWidth: 1, borderColor: colors.error },
  text: { flex: 1, paddingVertical: spacing.xs },
  name: QuorType.body({ size: 13, weight: 600, color: colors.textStrong }),
  size: QuorType.body({ size: 11, color: colors.textMuted }),
  error: QuorType.body({ size: 11, color: colors.error }),
  progress: { marginTop: 4, height: 3, borderRadius: 2, backgroundColor: colors.busyFill },
});
