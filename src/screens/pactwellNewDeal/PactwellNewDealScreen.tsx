// The new deal form: the user, as buyer, describes the deal, confirms the fee, and the form
// replaces itself with the new deal's room.
import { useCanGoBack, useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  daysText,
  DEFAULT_DELIVERY_DAYS,
  DEFAULT_INSPECTION_DAYS,
  DELIVERY_DAY_CHOICES,
  INSPECTION_DAY_CHOICES,
} from '@/domain/deadlineTexts';
import { serviceExtensionsAtom } from '@/state/authProvider';
import { colors, translucent } from '@/theme/colors';
import { type QuorTheme, useQuorTheme } from '@/theme/quorTheme';
import { quorLineHeightMultiple } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { filterAmountText } from './amountFilter';
import { COUNTRIES, type CountryCode, countryLabel, DEFAULT_COUNTRY } from './countries';
import { CURRENCIES, type Currency, currencyLabel, DEFAULT_CURRENCY } from './currencies';
import { FeeConfirmDialog } from './FeeConfirmDialog';
import { Captioned, FormField } from './FormField';
import { Picker, type PickerChoice } from './Picker';
import type { DealFormEntries } from './submission';
import { inter } from './textStyles';
import { useDealSubmission } from './useDealSubmission';

/**
 * What the form itself holds. The pickers' values are required here because a picker shows a
 * choice from the start, while the object handed to the submission may carry undefined for the two
 * periods.
 */
interface Entries extends DealFormEntries {
  currency: Currency;
  country: CountryCode;
  deliveryDays: number;
  inspectionDays: number;
}

/**
 * Seeds both the state and the ref below, so the two start out equal. It is one object shared by
 * every mount of the screen, so it must never be changed in place; `edit` copies before it writes.
 */
const INITIAL_ENTRIES: Entries = {
  title: '',
  description: '',
  amount: '',
  sellerEmail: '',
  currency: DEFAULT_CURRENCY,
  country: DEFAULT_COUNTRY,
  deliveryDays: DEFAULT_DELIVERY_DAYS,
  inspectionDays: DEFAULT_INSPECTION_DAYS,
};

/**
 * A picker's values must be strings, so a count goes in through `String` and comes back through
 * `Number` in `onChange`. A count of 14 becomes the value "14" with the label "14 days".
 */
const dayChoices = (days: readonly number[]): readonly PickerChoice<string>[] =>
  days.map((count) => ({ value: String(count), label: daysText(count) }));
/**
 * Each default period should be among these choices: for a value it cannot find, the picker falls
 * back to the bare value and would show "14" instead of "14 days".
 */
const DELIVERY_CHOICES = dayChoices(DELIVERY_DAY_CHOICES);
const INSPECTION_CHOICES = dayChoices(INSPECTION_DAY_CHOICES);

/**
 * Keeping the element type as `Currency` lets `onChange` hand a typed code straight to `edit`,
 * with no cast. The list shows the codes in the order of `CURRENCIES`.
 */
const CURRENCY_CHOICES: readonly PickerChoice<Currency>[] = CURRENCIES.map((code) => ({
  value: code,
  label: currencyLabel(code),
}));

/**
 * Only the code is stored and sent; the label is for reading. Picking "Nigeria (NG)" stores NG and
 * leaves the currency as it was.
 */
const COUNTRY_CHOICES: readonly PickerChoice<CountryCode>[] = COUNTRIES.map((country) => ({
  value: country.code,
  label: countryLabel(country),
}));

/**
 * These are also the accessible names of the controls, and a picker adds its current choice, as in
 * "Currency: GBP". Rewording one changes what a screen reader says and what the tests look up.
 */
export const CAPTIONS = {
  title: 'What is this deal for?',
  description: 'Description (optional)',
  amount: 'Amount',
  currency: 'Currency',
  country: 'Your country (sets payment method)',
  sellerEmail: "Other party's email",
  deliveryDays: 'Delivery within',
  inspectionDays: 'Inspection period',
} as const;

/**
 * Stays the button's accessible name while the spinner takes the place of the visible text.
 */
const SUBMIT_LABEL = 'Create Deal & Get Share Link';

/**
 * Each line is also its own React key, so no two may be the same. The numbers are part of the text
 * and have to be kept in order by hand.
 */
const HOW_IT_WORKS = [
  '1. Create a deal and share the link',
  '2. Other party accepts — you fund',
  '3. They deliver — confirm to release funds',
  '4. Dispute? Admin reviews and resolves',
];

/**
 * Plain text that takes no part in the calculation. The rate is written out in the fee dialog's
 * row label as well, so a change of rate touches both.
 */
const DISCLAIMER =
  'Quorvane acts as a middleman holding service — not a bank or financial institution. ' +
  'Platform fee: 2.5% of deal amount (min 50p). All disputes reviewed by our team.';

/**
 * Edits flow into the entries, a press hands them to the submission, and its fee question opens
 * the dialog, whose answer goes back to the same submission. The screen checks nothing itself
 * beyond filtering the amount; it draws the messages, error and busy state the submission reports.
 */
export function PactwellNewDealScreen() {
  const theme = useQuorTheme();
  const router = useRouter();
  // False when the form is the first page, as after a deep link; the back arrow is then left out,
  // since there is no page to return to.
  const canGoBack = useCanGoBack();
  // Its bottom part is added to the scroll padding so that the last line can be scrolled clear of
  // the system's bottom bar.
  const insets = useSafeAreaInsets();

  // This copy drives what is drawn; the ref below holds the same entries for the submission. Both
  // are written together in `edit` and nowhere else.
  const [entries, setEntries] = useState(INITIAL_ENTRIES);
  // Only a service that keeps deadlines takes the periods; another creates the deal without.
  const periodsOffered = (useAtomValue(serviceExtensionsAtom) ?? []).includes('deadlines');
  // The submission reads the entries as they are when it gets there, not as they were when
  // the button was pressed.
  const entriesNow = useRef(INITIAL_ENTRIES);
  // Starts with the first render's value, so it is already right before the effect below has run.
  const offeredNow = useRef(periodsOffered);
  // The service's extensions can change while the form is open. Writing the ref after the commit
  // lets the callback below see the latest answer without being tied to the render that created
  // it.
  useEffect(() => {
    offeredNow.current = periodsOffered;
  }, [periodsOffered]);
  // Hidden pickers still leave their defaults in the entries, 14 and 3 days. Overwriting them with
  // undefined keeps periods the user never saw out of the request, as JSON drops undefined fields.
  const submission = useDealSubmission(() =>
    offeredNow.current
      ? entriesNow.current
      : { ...entriesNow.current, deliveryDays: undefined, inspectionDays: undefined },
  );
  // `sending` disables the button, marks it busy and swaps its label for the spinner. The fields
  // stay editable meanwhile, and such edits do not alter the request already sent.
  const { messages, sending } = submission;

  // The single way to change an entry; each field passes just the part it owns.
  const edit = (change: Partial<Entries>) => {
    // Built from the ref, not from `entries`, which stays as it was until the next render. If a
    // title and an amount change before that, spreading `entries` the second time would lose the
    // title.
    entriesNow.current = { ...entriesNow.current, ...change };
    setEntries(entriesNow.current);
    // Comes after the ref is written, so a check that reads the entries through the callback above
    // meets the new text. With the amount flagged, "0.9" keeps its message and "13" takes it away.
    submission.edited();
  };

  // `keyboardShouldPersistTaps` lets a tap on the button or a picker count at once while the
  // keyboard is open, instead of only closing it. The amount is filtered before `edit`, so a
  // pasted "£1,2a34.5 6-" is stored as "1,234.56".
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: theme.quor.appBar.backgroundColor }}
      >
        {/* Paper's BackAction draws its arrow past the app's decorative icon setting, as an
            unnamed image inside the named button. */}
        {canGoBack ? (
          <Appbar.Action
            icon="arrow-left"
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
        contentContainerStyle={[styles.column, { paddingBottom: spacing.xl + insets.bottom }]}
      >
        <View style={styles.infoPanel} testID="new-deal-info">
          <Text style={styles.infoTitle}>How Pactwell works</Text>
          {HOW_IT_WORKS.map((line) => (
            <Text key={line} style={styles.infoLine}>
              {line}
            </Text>
          ))}
        </View>

        <FormField
          caption={CAPTIONS.title}
          hint="e.g. Website design, Errand, Laptop delivery"
          testID="new-deal-title"
          value={entries.title}
          onChangeText={(title) => edit({ title })}
          message={messages.title}
        />

        <FormField
          caption={CAPTIONS.description}
          hint="Describe what needs to be done..."
          testID="new-deal-description"
          multiline
          numberOfLines={3}
          inputStyle={styles.description}
          value={entries.description}
          onChangeText={(description) => edit({ description })}
          message={messages.description}
        />

        <FormField
          caption={CAPTIONS.amount}
          hint="0.00"
          testID="new-deal-amount"
          keyboardType="decimal-pad"
          value={entries.amount}
          onChangeText={(amount) => edit({ amount: filterAmountText(amount) })}
          message={messages.amount}
          beside={
            <Picker
              name={CAPTIONS.currency}
              value={entries.currency}
              choices={CURRENCY_CHOICES}
              onChange={(currency) => edit({ currency })}
              testID="new-deal-currency"
              style={styles.currencyPicker}
            />
          }
        />

        <Captioned caption={CAPTIONS.country}>
          <Picker
            name={CAPTIONS.country}
            value={entries.country}
            choices={COUNTRY_CHOICES}
            onChange={(country) => edit({ country })}
            testID="new-deal-country"
          />
        </Captioned>

        {periodsOffered ? (
          <View style={styles.periods}>
            <Captioned caption={CAPTIONS.deliveryDays} style={styles.period}>
              <Picker
                name={CAPTIONS.deliveryDays}
                value={String(entries.deliveryDays)}
                choices={DELIVERY_CHOICES}
                onChange={(days) => edit({ deliveryDays: Number(days) })}
                testID="new-deal-delivery-days"
              />
            </Captioned>
            <Captioned caption={CAPTIONS.inspectionDays} style={styles.period}>
              <Picker
                name={CAPTIONS.inspectionDays}
                value={String(entries.inspectionDays)}
                choices={INSPECTION_CHOICES}
                onChange={(days) => edit({ inspectionDays: Number(days) })}
                testID="new-deal-inspection-days"
              />
            </Captioned>
          </View>
        ) : null}

        <FormField
          caption={CAPTIONS.sellerEmail}
          hint="seller@example.com"
          testID="new-deal-seller-email"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          value={entries.sellerEmail}
          onChangeText={(sellerEmail) => edit({ sellerEmail })}
          message={messages.sellerEmail}
        />

        {submission.error !== undefined ? (
          <Text style={styles.error} accessibilityRole="alert" testID="new-deal-error">
            {submission.error}
          </Text>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SUBMIT_LABEL}
          accessibilityState={{ disabled: sending, busy: sending }}
          aria-busy={sending}
          disabled={sending}
          testID="new-deal-submit"
          onPress={submission.submit}
          style={[styles.submit, sending && styles.submitBusy]}
        >
          {sending ? (
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <ActivityIndicator size="small" color={colors.textStrong} testID="new-deal-busy" />
            </View>
          ) : (
            <Text style={styles.submitText}>{SUBMIT_LABEL}</Text>
          )}
        </Pressable>

        <Text style={styles.disclaimer}>{DISCLAIMER}</Text>
      </ScrollView>

      <FeeConfirmDialog
        visible={submission.feeDialogOpen}
        question={submission.feeQuestion}
        onAnswer={submission.answerFee}
      />
    </View>
  );
}

/** "New Deal" over "Quorvane Pactwell", left-aligned with each other, in the app bar's face. */
function AppBarTitle({ theme }: { theme: QuorTheme }) {
  // Both lines start from the app bar's own title style, so a change of theme reaches them
  // together.
  const base = theme.quor.appBar.titleStyle;
  // The size and line height follow the spread so that they win over the base style's. The line
  // height is scaled with the size; otherwise the 11-point line would keep the spacing of a larger
  // title.
  const sized = (fontSize: number) => ({
    ...base,
    fontSize,
    lineHeight: fontSize * quorLineHeightMultiple.display,
  });
  // Only the first line has the header role, so the page's heading reads "New Deal" without the
  // product line.
  return (
    <View style={styles.titleLines}>
      <Text accessibilityRole="header" style={[sized(16), { color: colors.textStrong }]}>
        New Deal
      </Text>
      <Text style={[sized(11), { color: colors.action }]}>Quorvane Pactwell</Text>
    </View>
  );
}

/**
 * The submit button's `minHeight` keeps it from shrinking when the small spinner replaces the
 * text. `submitBusy` is listed after `submit` where they are combined, so its background wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  titleLines: { alignItems: 'flex-start', alignSelf: 'center' },
  column: { padding: 20, gap: 18 },
  infoPanel: {
    backgroundColor: colors.surface,
    borderColor: translucent('action', 30),
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: spacing.xs,
  },
  infoTitle: { ...inter(13, 700, colors.action), marginBottom: spacing.xs },
  infoLine: inter(12, 400, colors.textSoft),
  description: { minHeight: 96 },
  currencyPicker: { width: 100 },
  periods: { flexDirection: 'row', gap: spacing.md },
  period: { flex: 1 },
  error: inter(13, 400, colors.error),
  submit: {
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  submitBusy: { backgroundColor: colors.busyFill },
  submitText: inter(15, 700, colors.textStrong),
  // White at 38 % (about 3.6:1): fainter than any role for text that is read.
  disclaimer: { ...inter(11, 400, colors.textFinePrint), textAlign: 'center' },
});
