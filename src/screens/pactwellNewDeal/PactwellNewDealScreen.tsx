// The new deal form: the user, as buyer, describes the deal, confirms the fee, and the form
// replaces itself with the new deal's room.
import { useCanGoBack, useRouter } from 'expo-router';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dealPath } from '@/domain/routes';
import { useStillShown } from '@/hooks/useStillShown';
import { signalPushedPageReplaced } from '@/navigation/pushedPages';
import { errorText } from '@/services/apiErrors';
import { useApiClientReader } from '@/state/authProvider';
import {
  actionGreen,
  argb,
  argbWithOpacity,
  navy,
  redAccent,
  white,
  white24,
  white38,
  white70,
} from '@/theme/palette';
import { type QuorTheme, useQuorTheme } from '@/theme/quorTheme';
import { quorLineHeightMultiple } from '@/theme/quorType';

import { filterAmountText } from './amountFilter';
import { COUNTRIES, type CountryCode, countryLabel, DEFAULT_COUNTRY } from './countries';
import { CURRENCIES, type Currency, currencyLabel, DEFAULT_CURRENCY } from './currencies';
import { type FeeAnswer, FeeConfirmDialog, type FeeQuestion } from './FeeConfirmDialog';
import { Picker, type PickerChoice } from './Picker';
import { createDealArgs, priceDeal } from './submission';
import { inter } from './textStyles';
import {
  allPassed,
  checkFields,
  type FieldMessages,
  PLEASE_ENTER_VALID_AMOUNT,
} from './validation';

interface Entries {
  title: string;
  description: string;
  amount: string;
  sellerEmail: string;
  currency: Currency;
  country: CountryCode;
}

const INITIAL_ENTRIES: Entries = {
  title: '',
  description: '',
  amount: '',
  sellerEmail: '',
  currency: DEFAULT_CURRENCY,
  country: DEFAULT_COUNTRY,
};

const CURRENCY_CHOICES: readonly PickerChoice<Currency>[] = CURRENCIES.map((code) => ({
  value: code,
  label: currencyLabel(code),
}));

const COUNTRY_CHOICES: readonly PickerChoice<CountryCode>[] = COUNTRIES.map((country) => ({
  value: country.code,
  label: countryLabel(country),
}));

export const CAPTIONS = {
  title: 'What is this deal for?',
  description: 'Description (optional)',
  amount: 'Amount',
  currency: 'Currency',
  country: 'Your country (sets payment method)',
  sellerEmail: "Other party's email",
} as const;

const SUBMIT_LABEL = 'Create Deal & Get Share Link';

const HOW_IT_WORKS = [
  '1. Create a deal and share the link',
  '2. Other party accepts — you fund',
  '3. They deliver — confirm to release funds',
  '4. Dispute? Admin reviews and resolves',
];

const DISCLAIMER =
  'Quorvane acts as a middleman holding service — not a bank or financial institution. ' +
  'Platform fee: 2.5% of deal amount (min 50p). All disputes reviewed by our team.';

export function PactwellNewDealScreen() {
  const theme = useQuorTheme();
  const router = useRouter();
  const canGoBack = useCanGoBack();
  const readClient = useApiClientReader();
  const stillShown = useStillShown();
  const insets = useSafeAreaInsets();

  const [entries, setEntries] = useState(INITIAL_ENTRIES);
  // The submission reads the entries as they are when it gets there, not as they were when
  // the button was pressed.
  const entriesNow = useRef(INITIAL_ENTRIES);
  const [messages, setMessages] = useState<FieldMessages>({});
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string>();
  const [feeQuestion, setFeeQuestion] = useState<FeeQuestion>();
  const [feeDialogOpen, setFeeDialogOpen] = useState(false);
  const pendingFeeAnswer = useRef<(answer: FeeAnswer) => void>(undefined);
  // Guards against a second press landing before the redraw that disables the button.
  const submitting = useRef(false);

  useEffect(
    () => () => {
      // A dialog left open when the screen goes counts as no answer.
      pendingFeeAnswer.current?.(undefined);
      pendingFeeAnswer.current = undefined;
    },
    [],
  );

  const edit = (change: Partial<Entries>) => {
    entriesNow.current = { ...entriesNow.current, ...change };
    setEntries(entriesNow.current);
  };

  const _showFeeConfirm = (amountMinor: number, feeMinor: number): Promise<FeeAnswer> =>
    new Promise((resolve) => {
      pendingFeeAnswer.current = resolve;
      setFeeQuestion({ currency: entriesNow.current.currency, amountMinor, feeMinor });
      setFeeDialogOpen(true);
    });

  const answerFee = (answer: FeeAnswer) => {
    const resolve = pendingFeeAnswer.current;
    if (!resolve) return;
    pendingFeeAnswer.current = undefined;
    setFeeDialogOpen(false);
    resolve(answer);
  };

  const _submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      await submitOnce();
    } finally {
      submitting.current = false;
    }
  };

  const submitOnce = async () => {
    const typed = entriesNow.current;
    const fieldMessages = checkFields(typed);
    setMessages(fieldMessages);
    if (!allPassed(fieldMessages)) return;

    const price = priceDeal(typed.amount);
    if (!price) {
      setError(PLEASE_ENTER_VALID_AMOUNT);
      return;
    }

    const answer = await _showFeeConfirm(price.amountMinor, price.feeMinor);
    if (answer !== true || !stillShown()) return;

    setLoading(true);
    setError(undefined);
    try {
      const code = await readClient().pactwellCreateDeal(
        createDealArgs(entriesNow.current, price.amountMinor),
      );
      if (!stillShown()) return;
      // The list that pushed this page takes the replacement as this page being done.
      signalPushedPageReplaced();
      router.replace(dealPath(code));
    } catch (failure) {
      if (!stillShown()) return;
      setLoading(false);
      setError(errorText(failure));
    }
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.quor.pageBackground }]}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.quor.appBar.backgroundColor }}
      >
        {canGoBack ? (
          <Appbar.BackAction
            color={theme.quor.appBar.foregroundColor}
            accessibilityLabel="Back"
            testID="new-deal-back"
            onPress={() => router.back()}
          />
        ) : null}
        <Appbar.Content title={<AppBarTitle theme={theme} />} />
      </Appbar.Header>

      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}
      >
        <View style={styles.infoPanel} testID="new-deal-info">
          <Text style={styles.infoTitle}>How Pactwell works</Text>
          {HOW_IT_WORKS.map((line) => (
            <Text key={line} style={styles.infoLine}>
              {line}
            </Text>
          ))}
        </View>

        <View style={styles.field}>
          {_label(CAPTIONS.title)}
          <TextInput
            {..._input('e.g. Website design, Errand, Laptop delivery')}
            accessibilityLabel={CAPTIONS.title}
            testID="new-deal-title"
            value={entries.title}
            onChangeText={(title) => edit({ title })}
            error={messages.title !== undefined}
          />
          <FieldMessage message={messages.title} testID="new-deal-title-message" />
        </View>

        <View style={styles.field}>
          {_label(CAPTIONS.description)}
          <TextInput
            {..._input('Describe what needs to be done...')}
            accessibilityLabel={CAPTIONS.description}
            testID="new-deal-description"
            multiline
            numberOfLines={3}
            style={[styles.inputFill, styles.description]}
            value={entries.description}
            onChangeText={(description) => edit({ description })}
          />
        </View>

        <View style={styles.field}>
          {_label(CAPTIONS.amount)}
          <View style={styles.amountRow}>
            <Picker
              name={CAPTIONS.currency}
              value={entries.currency}
              choices={CURRENCY_CHOICES}
              onChange={(currency) => edit({ currency })}
              testID="new-deal-currency"
              style={styles.currencyPicker}
            />
            <View style={styles.amountField}>
              <TextInput
                {..._input('0.00')}
                accessibilityLabel={CAPTIONS.amount}
                testID="new-deal-amount"
                keyboardType="decimal-pad"
                value={entries.amount}
                onChangeText={(amount) => edit({ amount: filterAmountText(amount) })}
                error={messages.amount !== undefined}
              />
              <FieldMessage message={messages.amount} testID="new-deal-amount-message" />
            </View>
          </View>
        </View>

        <View style={styles.field}>
          {_label(CAPTIONS.country)}
          <Picker
            name={CAPTIONS.country}
            value={entries.country}
            choices={COUNTRY_CHOICES}
            onChange={(country) => edit({ country })}
            testID="new-deal-country"
          />
        </View>

        <View style={styles.field}>
          {_label(CAPTIONS.sellerEmail)}
          <TextInput
            {..._input('seller@example.com')}
            accessibilityLabel={CAPTIONS.sellerEmail}
            testID="new-deal-seller-email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            value={entries.sellerEmail}
            onChangeText={(sellerEmail) => edit({ sellerEmail })}
            error={messages.sellerEmail !== undefined}
          />
          <FieldMessage message={messages.sellerEmail} testID="new-deal-seller-email-message" />
        </View>

        {error !== undefined ? (
          <Text style={styles.error} accessibilityRole="alert" testID="new-deal-error">
            {error}
          </Text>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SUBMIT_LABEL}
          accessibilityState={{ disabled: loading, busy: loading }}
          aria-busy={loading}
          disabled={loading}
          testID="new-deal-submit"
          onPress={() => void _submit()}
          style={[styles.submit, loading && styles.submitBusy]}
        >
          {loading ? (
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <ActivityIndicator size="small" color={argb(white)} testID="new-deal-busy" />
            </View>
          ) : (
            <Text style={styles.submitText}>{SUBMIT_LABEL}</Text>
          )}
        </Pressable>

        <Text style={styles.disclaimer}>{DISCLAIMER}</Text>
      </ScrollView>

      <FeeConfirmDialog visible={feeDialogOpen} question={feeQuestion} onAnswer={answerFee} />
    </View>
  );
}

/** "New Deal" over "Quorvane Pactwell", left-aligned with each other, in the app bar's face. */
function AppBarTitle({ theme }: { theme: QuorTheme }) {
  const base = theme.quor.appBar.titleStyle;
  const sized = (fontSize: number) => ({
    ...base,
    fontSize,
    lineHeight: fontSize * quorLineHeightMultiple.display,
  });
  return (
    <View style={styles.titleLines}>
      <Text accessibilityRole="header" style={[sized(16), { color: argb(white) }]}>
        New Deal
      </Text>
      <Text style={[sized(11), { color: argb(actionGreen) }]}>Quorvane Pactwell</Text>
    </View>
  );
}

/** The caption above an input. */
function _label(caption: string) {
  return <Text style={styles.caption}>{caption}</Text>;
}

/** The look every input of the form shares; the hint is the only part that differs. */
function _input(hint: string): Partial<ComponentProps<typeof TextInput>> {
  return {
    mode: 'outlined',
    placeholder: hint,
    placeholderTextColor: argb(white38),
    textColor: argb(white),
    outlineColor: argb(white24),
    activeOutlineColor: argb(actionGreen),
    // Paper thickens the focused outline to 2; the form keeps it at 1.
    outlineStyle: styles.outline,
    style: styles.inputFill,
  };
}

function FieldMessage({ message, testID }: { message: string | undefined; testID: string }) {
  if (message === undefined) return null;
  return (
    <HelperText type="error" visible padding="none" testID={testID}>
      {message}
    </HelperText>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleLines: { alignItems: 'flex-start', alignSelf: 'center' },
  column: { padding: 20, gap: 18 },
  infoPanel: {
    backgroundColor: argb(navy),
    borderColor: argbWithOpacity(actionGreen, 30),
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 4,
  },
  infoTitle: { ...inter(13, 700, actionGreen), marginBottom: 4 },
  infoLine: inter(12, 400, white70),
  field: { gap: 6 },
  caption: inter(13, 500, white70),
  inputFill: { backgroundColor: argb(navy) },
  outline: { borderWidth: 1, borderRadius: 8 },
  description: { minHeight: 96 },
  amountRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  currencyPicker: { width: 100 },
  amountField: { flex: 1 },
  error: inter(13, 400, redAccent),
  submit: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: argb(actionGreen),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  submitBusy: { backgroundColor: argbWithOpacity(white, 12) },
  submitText: inter(15, 700, white),
  disclaimer: { ...inter(11, 400, white38), textAlign: 'center' },
});
