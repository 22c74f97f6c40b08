import { useMemo, useState } from 'react';
import { StyleSheet, type TextInputProps, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';
import type { QuorIconName } from '@/widgets';

import { useIsLeaving } from './CrossFade';
import type { EnterKeyProps } from './useEnterKeys';

export interface AuthTextFieldProps {
  /** The visible label, also the field's accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  leadingIcon: QuorIconName;
  /** The message of the last press, shown under the field. */
  message: string | undefined;
  kind?: 'email' | 'name' | 'password' | 'new-password';
  /** Hidden input; only the fields that can be revealed pass `onToggleHidden`. */
  hidden?: boolean;
  onToggleHidden?: () => void;
  /** What Enter does in this field: move on to the next one, or submit the form. */
  enterKey: EnterKeyProps;
  testID: string;
}

// Glyphs that only decorate the field: no role, no name, no tab stop, not read out.
const decorative = {
  accessible: false,
  focusable: false,
  accessibilityRole: 'none',
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
  forceTextInputFocus: true,
} as const;

type KeyboardProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'autoComplete' | 'textContentType'
>;

function keyboardOf(kind: AuthTextFieldProps['kind']): KeyboardProps {
  switch (kind) {
    case 'email':
      return {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'email',
        textContentType: 'emailAddress',
      };
    case 'name':
      return { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' };
    case 'password':
      return {
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'current-password',
        textContentType: 'password',
      };
    case 'new-password':
      return {
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'new-password',
        textContentType: 'newPassword',
      };
    default:
      return {};
  }
}

/** A filled, outlined field in the theme's input look, with its rule's message under it. */
export function AuthTextField({
  label,
  value,
  onChangeText,
  leadingIcon,
  message,
  kind,
  hidden = false,
  onToggleHidden,
  enterKey,
  testID,
}: AuthTextFieldProps) {
  const theme = useQuorTheme();
  const input = theme.quor.input;
  const [focused, setFocused] = useState(false);
  // The resting label reads as secondary text; focus and errors keep Paper's gold and coral.
  const fieldTheme = useMemo(
    () => ({
      roundness: input.borderRadius,
      colors: { onSurfaceVariant: colors.textSecondary },
    }),
    [input.borderRadius],
  );
  const failing = message !== undefined;
  const leaving = useIsLeaving();

  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={leaving ? undefined : label}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        secureTextEntry={hidden}
        error={failing}
        theme={fieldTheme}
        textColor={colors.text}
        outlineColor={input.borderColor}
        activeOutlineColor={input.focusedBorderColor}
        outlineStyle={{
          borderRadius: input.borderRadius,
          borderWidth: focused ? input.focusedBorderWidth : input.borderWidth,
        }}
        style={{ backgroundColor: input.backgroundColor }}
        placeholderTextColor={input.hintColor}
        left={<TextInput.Icon icon={leadingIcon} {...decorative} />}
        right={
          onToggleHidden ? (
            <TextInput.Icon
              icon={hidden ? 'eye-off' : 'eye'}
              accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
              onPress={onToggleHidden}
              forceTextInputFocus={false}
              testID={`${testID}-visibility`}
            />
          ) : undefined
        }
        testID={testID}
        {...keyboardOf(kind)}
        {...enterKey}
      />
      {failing ? (
        <HelperText type="error" visible testID={`${testID}-message`}>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
});
