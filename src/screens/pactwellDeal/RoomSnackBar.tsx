import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';
import { breaksLongWords } from '@/theme/textWrap';

import type { SnackNote, SnackTone } from './roomState';

const LOOKS: Readonly<Record<SnackTone, { fill: string; text: string }>> = {
  error: { fill: colors.error, text: colors.onError },
  info: { fill: colors.field, text: colors.textStrong },
};

export interface RoomSnackBarProps {
  snack: SnackNote | undefined;
  onDismiss: (id: number) => void;
}

/**
 * The room's passing note: a failure on red, anything else on the field's navy. It lies at the
 * bottom of the box it is drawn in: the room draws it over the thread, above the composer.
 */
export const RoomSnackBar = memo(function RoomSnackBar({ snack, onDismiss }: RoomSnackBarProps) {
  const theme = useQuorTheme();
  if (!snack) return null;
  const look = LOOKS[snack.tone];
  return (
    <Snackbar
      key={snack.id}
      visible
      onDismiss={() => onDismiss(snack.id)}
      style={{ backgroundColor: look.fill, borderRadius: theme.quor.snackBar.borderRadius }}
      testID="deal-snackbar"
    >
      <Text style={[styles.text, { color: look.text }]}>{snack.text}</Text>
    </Snackbar>
  );
});

const styles = StyleSheet.create({
  text: { ...QuorType.body({ size: 14 }), ...breaksLongWords },
});
