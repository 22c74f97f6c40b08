/*
 * Lays out the registration form: four fields, the error line, the submit button and two fixed
 * texts. It holds no values itself; edits go up through `onChange` with the field's name, and the
 * new text comes back in `values`. The button and Enter in the last field both call the same
 * `onSubmit`, so the parent's rules and guard apply to either.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '@/theme/colors';
import { spacing } from '@/theme/spacing';

import { AuthButton } from './AuthButton';
import { AuthTextField } from './AuthTextField';
import { ErrorLine } from './ErrorLine';
import { useEnterKeys } from './useEnterKeys';
import type { FieldMessages, RegisterField } from './validators';

/**
 * One text per field, read-only, so an edit has to replace the whole object.
 */
export type RegisterValues = Readonly<Record<RegisterField, string>>;

export interface RegisterFormProps {
  values: RegisterValues;
  /**
   * The field name tells the parent which entry to replace; the text is passed on untrimmed.
   */
  onChange: (field: RegisterField, text: string) => void;
  /**
   * Rule messages by field; a field without one shows nothing under it.
   */
  messages: FieldMessages<RegisterField>;
  /**
   * Applies to the password only; the confirmation below is hidden regardless.
   */
  passwordHidden: boolean;
  onTogglePassword: () => void;
  /**
   * Failure of the last attempt as a whole, unlike `messages`, which belong to single fields.
   */
  error: string | undefined;
  /**
   * Disables the button only: the fields stay editable and Enter still reaches `onSubmit`.
   */
  loading: boolean;
  onSubmit: () => void;
}

/**
 * The order in which Enter moves through the fields; keep it equal to the order drawn below, with
 * the submitting field last.
 */
const FIELDS: readonly RegisterField[] = ['name', 'email', 'password', 'confirm'];

export function RegisterForm(props: RegisterFormProps) {
  const { values, onChange, messages, passwordHidden, onTogglePassword } = props;
  // Gives each field its Enter behaviour, looked up by field name below.
  const enterKeys = useEnterKeys(FIELDS, props.onSubmit);
  return (
    <View style={styles.form}>
      <Text style={styles.intro}>Create a free seller/buyer account</Text>
      <AuthTextField
        label="Full name"
        value={values.name}
        onChangeText={(text) => onChange('name', text)}
        leadingIcon="account-outline"
        kind="name"
        message={messages.name}
        enterKey={enterKeys.name}
        testID="register-name"
      />
      <AuthTextField
        label="Email"
        value={values.email}
        onChangeText={(text) => onChange('email', text)}
        leadingIcon="email-outline"
        kind="email"
        message={messages.email}
        enterKey={enterKeys.email}
        testID="register-email"
      />
      <AuthTextField
        label="Password (min 8 characters)"
        value={values.password}
        onChangeText={(text) => onChange('password', text)}
        leadingIcon="lock-outline"
        kind="new-password"
        hidden={passwordHidden}
        onToggleHidden={onTogglePassword}
        message={messages.password}
        enterKey={enterKeys.password}
        testID="register-password"
      />
      <AuthTextField
        label="Confirm password"
        value={values.confirm}
        onChangeText={(text) => onChange('confirm', text)}
        leadingIcon="lock-outline"
        kind="new-password"
        hidden
        message={messages.confirm}
        enterKey={enterKeys.confirm}
        testID="register-confirm"
      />
      <ErrorLine text={props.error} testID="register-error" />
      <View style={styles.action}>
        <AuthButton
          label="CREATE ACCOUNT"
          loading={props.loading}
          onPress={props.onSubmit}
          testID="register-submit"
        />
      </View>
      <Text style={styles.footer}>
        {'Stripe handles payment and identity verification.\nNo Quorvane membership required.'}
      </Text>
    </View>
  );
}

/**
 * The gap spaces the children evenly, and a message or error line takes up room only while it is
 * present.
 */
const styles = StyleSheet.create({
  form: { alignSelf: 'stretch', gap: spacing.lg, paddingTop: spacing.xl },
  intro: { color: colors.textIntro, fontSize: 13, textAlign: 'center' },
  action: { marginTop: spacing.sm },
  footer: { color: colors.textMuted, fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
