// The new deal form's fields: a caption over its control and, for text inputs, the field
// rule's message of the last press under the input.
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { colors } from '@/theme/colors';

import { inter } from './textStyles';

/** A caption over any control of the form. */
export function Captioned({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.caption}>{caption}</Text>
      {children}
    </View>
  );
}

type KeyboardOptions = Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'multiline' | 'numberOfLines'
>;

export interface FormFieldProps extends KeyboardOptions {
  /** Shown above the input, and the input's accessible name. */
  caption: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field rule's message of the last press; the outline shows the failure while it is set. */
  message?: string | undefined;
  /** The input's; the message's is this followed by "-message". */
  testID: string;
  /** A control at the input's left, as the currency picker beside the amount. */
  beside?: ReactNode;
  inputStyle?: StyleProp<TextStyle>;
}

/** A captioned text input in the look every input of the form shares, with its message. */
export function FormField({
  caption,
  hint,
  message,
  testID,
  beside,
  inputStyle,
  ...input
}: FormFieldProps) {
  const inputAndMessage = (
    <>
      <TextInput
        mode="outlined"
        placeholder={hint}
        placeholderTextColor={colors.textHint}
        textColor={colors.textStrong}
        outlineColor={colors.outline}
        activeOutlineColor={colors.action}
        // Paper thickens the focused outline to 2; the form keeps it at 1.
        outlineStyle={styles.outline}
        style={[styles.fill, inputStyle]}
        accessibilityLabel={caption}
        testID={testID}
        error={message !== undefined}
        {...input}
      />
      {message !== undefined ? (
        <HelperText type="error" visible padding="none" testID={`${testID}-message`}>
          {message}
        </HelperText>
      ) : null}
    </>
  );
  return (
    <Captioned caption={caption}>
      {beside === undefined ? (
        inputAndMessage
      ) : (
        <View style={styles.row}>
          {beside}
          <View style={styles.grow}>{inputAndMessage}</View>
        </View>
      )}
    </Captioned>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  caption: inter(13, 500, colors.textSoft),
  fill: { backgroundColor: colors.surface },
  outline: { borderWidth: 1, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  grow: { flex: 1 },
});
