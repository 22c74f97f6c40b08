import { type ComponentRef, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '@/theme/colors';

import { focusToReturnTo, returnFocus } from './focusReturn';
import { isSecondTap } from './secondTap';

export interface QuorDialogProps {
  visible: boolean;
  /** The dialog's name for assistive technology: its title. */
  label: string;
  /** A tap outside it or the system's back; never the second tap of the tap that opened it. */
  onDismiss: () => void;
  /** false while it must not be left (its step is on its way). */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The app's modal dialog: exposed as a dialog by its title, it takes the focus when it opens
 * (its first text field, else itself) and gives it back to where it was when it closes.
 */
export function QuorDialog({
  visible,
  label,
  onDismiss,
  dismissable = true,
  style,
  testID,
  children,
}: QuorDialogProps) {
  const shownAt = useRef(0);
  useEffect(() => {
    if (visible) shownAt.current = Date.now();
  }, [visible]);
  const dismiss = () => {
    if (!isSecondTap(shownAt.current, Date.now())) onDismiss();
  };
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={dismiss}
        style={[styles.dialog, style]}
        testID={testID}
      >
        <FocusedBox label={label} visible={visible}>
          {children}
        </FocusedBox>
      </Dialog>
    </Portal>
  );
}

interface FocusedBoxProps {
  label: string;
  visible: boolean;
  children: ReactNode;
}

/** Lives inside the portal, so it is on the page when its effects run. */
function FocusedBox({ label, visible, children }: FocusedBoxProps) {
  const box = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !visible) return undefined;
    const node = box.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const opener = focusToReturnTo();
    const field = node.querySelector<HTMLElement>('input, textarea');
    (field ?? node).focus();
    return () => {
      if (opener) returnFocus(opener, node);
    };
  }, [visible]);
  return (
    <View ref={box} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={styles.box}>
      {children}
    </View>
  );
}

const NO_OUTLINE: Record<string, string> = { outlineStyle: 'none' };

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface },
  // The focus ring of the whole dialog would only restate its frame.
  box: Platform.OS === 'web' ? (NO_OUTLINE as ViewStyle) : {},
});
