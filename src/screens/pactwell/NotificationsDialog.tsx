/*
 * Shows this phone's notification setting in a dialog and lets the user change it. What is drawn
 * comes from `usePushView`, while presses go to the object from `usePushSetup`. The dialog keeps
 * no copy of the setting, so a press shows its effect only once the view changes.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Switch, Text } from 'react-native-paper';

import { usePushSetup, usePushView } from '@/hooks/usePushSetup';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

export interface NotificationsDialogProps {
  /**
   * Called by "Close" and by Paper's own dismissal. The parent must then unmount the dialog,
   * because `visible` is fixed to true; turning notifications on or off does not call it.
   */
  onClose: () => void;
}

/**
 * Profile's "Notifications": on or off for this phone, and, when on, whether messages are told
 * too (the steps of a deal always are). Shown while mounted.
 */
export function NotificationsDialog({ onClose }: NotificationsDialogProps) {
  const setup = usePushSetup();
  const { device, busy, error } = usePushView();
  // Both hooks stand above this return because React needs the same hooks to run on every render.
  if (!setup) return null;
  // A non-null `device` means on. TypeScript narrows `device` through this constant, which lets
  // the switch read `device.messages` without a null check of its own.
  const on = device !== null;
  // While `busy`, the switch and the on/off button take no press, but "Close" still works. The
  // `void` operators discard what the setup calls return, so error text comes only from `error`.
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="notifications-dialog">
        <Dialog.Title style={styles.title}>Notifications</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.content}>
            {on
              ? 'This phone is told of every step of your deals.'
              : 'Notifications are off on this phone.'}
          </Text>
          {on ? (
            <View style={styles.row}>
              <Text style={styles.label} nativeID="notifications-messages-label">
                Messages too
              </Text>
              <Switch
                value={device.messages}
                onValueChange={(messages) => void setup.setMessages(messages)}
                disabled={busy}
                color={colors.accent}
                accessibilityLabel="Messages too"
                testID="notifications-messages"
              />
            </View>
          ) : null}
          {error !== undefined ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" textColor={colors.textMuted} onPress={onClose}>
            Close
          </Button>
          <Button
            mode="contained"
            buttonColor={colors.accent}
            textColor={colors.onAccent}
            disabled={busy}
            onPress={() => void (on ? setup.turnOff() : setup.turnOn())}
            testID="notifications-switch"
          >
            {on ? 'Turn off' : 'Turn on'}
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
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.lg,
  },
  label: QuorType.body({ size: 15, color: colors.textStrong }),
  error: { ...QuorType.body({ size: 13, color: colors.error }), marginTop: spacing.md },
});
