// A drop-down picker: an anchor showing the current choice that opens a menu of all choices.
// A choice takes effect at once; the menu closes on a choice or when dismissed.
import { useState } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';

import { actionGreen, argb, navy, white, white24 } from '../../theme/palette';
import { inter } from './textStyles';

export interface PickerChoice<V extends string> {
  value: V;
  /** Shown on the anchor and as the menu item's text and name. */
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

  const anchor = (
    <Pressable
      accessibilityRole="button"
      // The name carries the visible choice too, so that what is read matches what is shown.
      accessibilityLabel={`${name}: ${current}`}
      aria-expanded={open}
      testID={testID}
      onPress={() => setOpen(true)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.anchor, (focused || open) && styles.anchorFocused]}
    >
      <Text style={styles.value} numberOfLines={1}>
        {current}
      </Text>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="menu-down" size={20} color={argb(white)} />
      </View>
    </Pressable>
  );

  return (
    <View style={style}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={anchor}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        testID={`${testID}-menu`}
      >
        <View accessibilityRole="menu" accessibilityLabel={name}>
          {choices.map((choice) => (
            <Menu.Item
              key={choice.value}
              title={choice.label}
              accessibilityLabel={choice.label}
              accessibilityState={{ selected: choice.value === value }}
              titleStyle={styles.itemText}
              testID={`${testID}-${choice.value}`}
              onPress={() => {
                setOpen(false);
                onChange(choice.value);
              }}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: argb(white24),
    backgroundColor: argb(navy),
  },
  anchorFocused: { borderColor: argb(actionGreen) },
  value: { flex: 1, ...inter(15, 400, white) },
  menu: { backgroundColor: argb(navy) },
  itemText: inter(15, 400, white),
});
