// A drop-down picker: an anchor showing the current choice that opens a list of all choices
// in a modal sheet. A choice takes effect at once; the list closes on a choice or when
// dismissed (a tap outside it, the system's back, Escape on the web).
import { useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, Modal, Portal, Text, TouchableRipple } from 'react-native-paper';

import { colors, translucent } from '@/theme/colors';
import { spacing } from '@/theme/spacing';
import { headingProps } from '@/widgets';

import { inter } from './textStyles';

export interface PickerChoice<V extends string> {
  value: V;
  /** Shown on the anchor and as the list item's text and name. */
  label: string;
}

export interface PickerProps<V extends string> {
  /** The caption of the field; the anchor is named by it followed by the current choice. */
  name: string;
  value: V;
  choices: readonly PickerChoice<V>[];
  onChange: (value: V) => void;
  /** The anchor's testID; each item's is this plus "-" and its value. */
  testID: string;
  style?: StyleProp<ViewStyle>;
}

export function Picker<V extends string>({
  name,
  value,
  choices,
  onChange,
  testID,
  style,
}: PickerProps<V>) {
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const current = choices.find((choice) => choice.value === value)?.label ?? value;

  return (
    <View style={style}>
      <Pressable
        accessibilityRole="button"
        // The name carries the visible choice too, so that what is read matches what is shown.
        accessibilityLabel={`${name}: ${current}`}
        aria-expanded={open}
        aria-haspopup="menu"
        testID={testID}
        onPress={() => {
          Keyboard.dismiss();
          setOpen(true);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.anchor, (focused || open) && styles.anchorFocused]}
      >
        <Text style={styles.value} numberOfLines={1}>
          {current}
        </Text>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="menu-down" size={20} color={colors.textStrong} />
        </View>
      </Pressable>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          contentContainerStyle={styles.sheet}
          testID={`${testID}-menu`}
        >
          <Text style={styles.sheetTitle} {...headingProps(2)}>
            {name}
          </Text>
          <ScrollView accessibilityRole="menu" accessibilityLabel={name} style={styles.list}>
            {choices.map((choice) => {
              const selected = choice.value === value;
              return (
                <TouchableRipple
                  key={choice.value}
                  accessibilityRole="menuitem"
                  accessibilityLabel={choice.label}
                  accessibilityState={{ selected }}
                  rippleColor={translucent('action', 20)}
                  testID={`${testID}-${choice.value}`}
                  style={[styles.item, selected && styles.itemSelected]}
                  onPress={() => {
                    setOpen(false);
                    onChange(choice.value);
                  }}
                >
                  <Text style={styles.itemText}>{choice.label}</Text>
                </TouchableRipple>
              );
            })}
          </ScrollView>
        </Modal>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.outline,
    backgroundColor: colors.surface,
  },
  anchorFocused: { borderColor: colors.action },
  value: { flex: 1, ...inter(15, 400, colors.textStrong) },
  sheet: {
    alignSelf: 'center',
    width: '86%',
    maxWidth: 380,
    maxHeight: '80%',
    paddingVertical: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  sheetTitle: {
    ...inter(13, 500, colors.textStrong),
    paddingHorizontal: 20,
    paddingBottom: spacing.sm,
    opacity: 0.7,
  },
  list: { flexGrow: 0 },
  item: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 20 },
  itemSelected: { backgroundColor: translucent('action', 15) },
  itemText: inter(15, 400, colors.textStrong),
});
