/*
 * Lays out the sign-in form: e-mail, password, error line and button. Like the registration form
 * it is driven by its parent, which holds the values and gets each edit back by field name. The
 * button and Enter in the password field share `onSubmit`.
 */
import { StyleSheet, View } from 'react-native';

import { spacing } from '@/theme/spacing';

import { AuthButton } from './AuthButton';
import { AuthTextField } from './AuthTextField';
import { ErrorLine } from './ErrorLine';
import { useEnterKeys } from './useEnterKeys';
import type { FieldMessages, LoginField } from './validators';

/**
 * Read-only, so the parent replaces the object on an edit instead of changing it.
 */
export type SignInValues = Readonly<Record<LoginField, string>>;

export interface SignInFormProps {
  values: SignInValues;
  onChange: (field: LoginField, text: string) => void;
  /**
   * Messages of the field rules, shown under the fields; `error` is the answer to a whole attempt.
   */
  messages: FieldMessages<LoginField>;
  passwordHidden: boolean;
  onTogglePassword: () => void;
  error: string | undefined;
  /**
   * Blocks the button but not Enter, so `onSubmit` must itself refuse a second attempt.
   */
  loading: boolean;
  onSubmit: () => void;
}

/**
 * Enter moves from the first to the second and submits from there, so this must follow the order
 * drawn.
 */
const FIELDS: readonly LoginField[] = ['email', 'password'];

export function SignInForm(props: SignInFormProps) {
  const { values, onChange, messages, passwordHidden, onTogglePassword } = props;
  // Built once for the form; each field takes its own entry.
  const enterKeys = useEnterKeys(FIELDS, props.onSubmit);
  return (
    <View style={styles.form}>
      <AuthTextField
        label="Email"
        value={values.email}
        onChangeText={(text) => onChange('email', text)}
        leadingIcon="email-outline"
        kind="email"
        message={messages.email}
        enterKey={enterKeys.email}
        testID="login-email"
      />
      <AuthTextField
        label="Password"
        value={values.password}
        onChangeText={(text) => onChange('password', text)}
        leadingIcon="lock-outline"
        kind="password"
        hidden={passwordHidden}
        onToggleHidden={onTogglePassword}
        message={messages.password}
        enterKey={enterKeys.password}
        testID="login-password"
      />
      <ErrorLine text={props.error} testID="login-error" />
      <View style={styles.action}>
        <AuthButton
          label="SIGN IN"
          loading={props.loading}
          onPress={props.onSubmit}
          testID="login-submit"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: spacing.lg, paddingTop: spacing.xl },
  action: { marginTop: spacing.sm },
});
