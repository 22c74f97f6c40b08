/*
 * Draws the login page and owns the state behind both of its forms: the typed values, the password
 * visibility, the one error line and the one loading flag. The forms only display these and call
 * back. A submit passes the attempt guard, then the form's rules, then `attempt`, which calls the
 * notifier and shows the text it returns on failure. Because the state lives here, switching tabs
 * loses nothing that was typed, and an attempt started on one tab also blocks the other.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { supportEmail } from '@/config/settings';
import { useStillShown } from '@/hooks/useStillShown';
import { useAuthNotifier } from '@/state/sessionHooks';
import { typedBeforeStart } from '@/state/typedBeforeStart';
import { type ColorRole, colors, translucent } from '@/theme/colors';
import { bundledWeightFor, fontFamilyFor } from '@/theme/fonts';
import { spacing } from '@/theme/spacing';
import { timing } from '@/theme/timing';

import { AuthTabBar } from './AuthTabBar';
import { CrossFade } from './CrossFade';
import { RegisterForm, type RegisterValues } from './RegisterForm';
import { SessionRetryNotice } from './SessionRetryNotice';
import { SignInForm, type SignInValues } from './SignInForm';
import { useFormHandle } from './useFormHandle';
import { type LoginField, loginRules, type RegisterField, registerRules } from './validators';

/**
 * The wording, the accent and the registration role come from the caller; the rest of the page is
 * fixed.
 */
export interface EmailLoginScreenProps {
  /** Brand title, shown upper-cased. */
  title: string;
  subtitle: string;
  /** Title, "Powered by" line, tab indicator and selected tab label. */
  accent: ColorRole;
  /** Sent as the role of every registration. */
  defaultRole: string;
}

/**
 * The order is a contract: a tab's position here is also the position of its form among the
 * children of `CrossFade`, 0 for sign-in and 1 for registration.
 */
const TAB_LABELS = ['SIGN IN', 'REGISTER'] as const;
/**
 * Same order as `TAB_LABELS`, since the tab bar pairs the two by index.
 */
const TAB_TEST_IDS = ['login-tab-sign-in', 'login-tab-register'] as const;
// The accent at 70 % is the faintest that keeps this 10-point line at a 4.5:1 contrast.
const POWERED_BY_OPACITY = 70;

/**
 * Shared starting value; edits copy it into a new object, so it stays unchanged.
 */
const EMPTY_REGISTER: RegisterValues = { name: '', email: '', password: '', confirm: '' };

/**
 * Sign-in and registration. It never navigates: after a successful attempt the session holder
 * signals the router, whose redirect replaces this page with the deals list.
 */
export function EmailLoginScreen({ title, subtitle, accent, defaultRole }: EmailLoginScreenProps) {
  const notifier = useAuthNotifier();
  const stillShown = useStillShown();

  // Index of the tab shown, used by both the tab bar and the cross-fade.
  const [tab, setTab] = useState(0);
  // On the web the page arrives with this form drawn: what was typed before the app ran stays.
  const [signIn, setSignIn] = useState<SignInValues>(() => ({
    email: typedBeforeStart('login-email'),
    password: typedBeforeStart('login-password'),
  }));
  const [registration, setRegistration] = useState(EMPTY_REGISTER);
  // One flag for both forms, so neither button can be pressed while an attempt runs.
  const [loading, setLoading] = useState(false);
  // Each form has its own flag, so revealing one password leaves the other hidden.
  const [obscureLogin, setObscureLogin] = useState(true);
  const [obscureRegister, setObscureRegister] = useState(true);
  // Failure text of the last attempt, handed to both forms; undefined draws no line.
  const [error, setError] = useState<string | undefined>(undefined);
  // Each handle holds one form's rules and messages: `validate` runs on a submit, `edited` after a
  // change of text.
  const loginForm = useFormHandle(loginRules);
  const registerForm = useFormHandle(registerRules);
  // Set at once on a press, before the disabled buttons are drawn, so a double tap starts one attempt.
  const attempting = useRef(false);

  const selectTab = useCallback(
    (index: number) => {
      // A tap on the current tab stops here, so it does not wipe the error line.
      if (index === tab) return;
      setTab(index);
      setError(undefined);
    },
    [tab],
  );

  // The updater form builds on the latest values, so the callback needs no dependencies and two
  // edits in a row cannot overwrite each other.
  const changeSignIn = useCallback((field: LoginField, text: string) => {
    setSignIn((values) => ({ ...values, [field]: text }));
  }, []);
  const changeRegistration = useCallback((field: RegisterField, text: string) => {
    setRegistration((values) => ({ ...values, [field]: text }));
  }, []);
  // A field's message goes as soon as its text passes.
  const { edited: signInEdited } = loginForm;
  const { edited: registrationEdited } = registerForm;
  // The whole set of values is passed, not just the edited field, because a rule may compare two
  // fields: editing the password can settle the confirmation's message.
  useEffect(() => signInEdited(signIn), [signIn, signInEdited]);
  useEffect(() => registrationEdited(registration), [registration, registrationEdited]);

  // Runs one request for either form. `send` resolves to a failure text, or to undefined on
  // success, in which case nothing more is shown here.
  const attempt = async (send: () => Promise<string | undefined>) => {
    attempting.current = true;
    setLoading(true);
    // Cleared only once an attempt really starts, so a submit that fails its rules leaves the
    // earlier error in place.
    setError(undefined);
    try {
      const failure = await send();
      // A successful attempt may have replaced the page by now, hence the check before touching
      // state.
      if (failure !== undefined && stillShown()) setError(failure);
    } finally {
      // In `finally`, so that a `send` that throws also lets the user try again. The ref is reset
      // in either case, the state only while the page is shown.
      attempting.current = false;
      if (stillShown()) setLoading(false);
    }
  };

  const _login = () => {
    // The guard comes first, so a submit during an attempt does not even run the rules or change
    // the messages. It also covers the Enter key, which the disabled button does not stop.
    if (attempting.current || !loginForm.validate(signIn)) return;
    const { email, password } = signIn;
    void attempt(() => notifier.loginWithEmail(email.trim(), password));
  };

  const _register = () => {
    if (attempting.current || !registerForm.validate(registration)) return;
    // `confirm` is left out: it serves the rules and is not sent.
    const { name, email, password } = registration;
    void attempt(() =>
      notifier.registerWithEmail(email.trim(), name.trim(), password, defaultRole),
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <SafeAreaView style={styles.page}>
        <KeyboardAvoidingView
          style={styles.page}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          <ScrollView
            contentContainerStyle={styles.scroll}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
            testID="login-scroll"
          >
            <View style={styles.column}>
              <Text accessibilityRole="header" style={[styles.title, { color: colors[accent] }]}>
                {title.toUpperCase()}
              </Text>
              <Text style={styles.subtitle}>{subtitle}</Text>
              <Text style={[styles.poweredBy, { color: translucent(accent, POWERED_BY_OPACITY) }]}>
                Powered by Quorvane
              </Text>

              <SessionRetryNotice accent={accent} />
              <AuthTabBar
                labels={TAB_LABELS}
                selected={tab}
                onSelect={selectTab}
                accent={accent}
                testIDs={TAB_TEST_IDS}
              />
              <CrossFade index={tab} durationMs={timing.fade}>
                {[
                  <SignInForm
                    key="sign-in"
                    values={signIn}
                    onChange={changeSignIn}
                    messages={loginForm.messages}
                    passwordHidden={obscureLogin}
                    onTogglePassword={() => setObscureLogin((hidden) => !hidden)}
                    error={error}
                    loading={loading}
                    onSubmit={_login}
                  />,
                  <RegisterForm
                    key="register"
                    values={registration}
                    onChange={changeRegistration}
                    messages={registerForm.messages}
                    passwordHidden={obscureRegister}
                    onTogglePassword={() => setObscureRegister((hidden) => !hidden)}
                    error={error}
                    loading={loading}
                    onSubmit={_register}
                  />,
                ]}
              </CrossFade>

              <View style={styles.divider} />
              <Text style={styles.accessibilityLine} testID="login-accessibility-line">
                {`Need accessibility support? Contact us at ${supportEmail()}`}
              </Text>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

/**
 * `flexGrow` with centred content keeps a short page in the middle of the screen, yet lets a
 * taller one scroll. The column fills narrow screens and stops growing at 380.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  column: { width: '100%', maxWidth: 380, alignItems: 'stretch' },
  title: {
    fontFamily: fontFamilyFor('inter', 700),
    fontWeight: bundledWeightFor('inter', 700),
    fontSize: 30,
    letterSpacing: 5,
    textAlign: 'center',
  },
  subtitle: { marginTop: 6, fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  poweredBy: { marginTop: spacing.xs, marginBottom: 28, fontSize: 10, textAlign: 'center' },
  divider: {
    height: 1,
    backgroundColor: colors.separator,
    marginTop: 28,
    marginBottom: spacing.lg,
  },
  accessibilityLine: {
    fontSize: 11,
    color: colors.textMuted,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
