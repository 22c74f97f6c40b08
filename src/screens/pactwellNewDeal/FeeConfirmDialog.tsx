// The fee confirmation: amount, platform fee and the seller's share, and the user's answer.
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { colors } from '@/theme/colors';
import { spacing } from '@/theme/spacing';
import { headingProps, QuorDialog } from '@/widgets';
import { DialogCancelButton } from '@/widgets/DialogCancelButton';

import { feeFigures } from './feeFigures';
import type { FeeAnswer, FeeQuestion } from './submission';
import { inter } from './textStyles';

/**
 * `question` and `visible` are separate props, so closing the dialog and dropping its figures can
 * happen at different moments.
 */
export interface FeeConfirmDialogProps {
  /**
   * Not enough on its own to open the dialog: nothing is drawn while `question` is undefined.
   */
  visible: boolean;
  /** Kept while the dialog fades out, so its figures do not vanish before it does. */
  question: FeeQuestion | undefined;
  /**
   * Gets `true` from Create Deal, `false` from Cancel and `undefined` when the dialog is dismissed
   * without a choice. Only `true` lets the deal be sent.
   */
  onAnswer: (answer: FeeAnswer) => void;
}

/**
 * Serves as both the drawn heading and the dialog's accessible label, so the two cannot drift
 * apart.
 */
export const FEE_CONFIRM_TITLE = 'Confirm deal';
export const FEE_CONFIRM_NOTE =
  'Funds are held securely until you confirm delivery. Raise a dispute if anything goes wrong.';

/**
 * Holds no state of its own: it turns the question into figures, and each way out calls
 * `onAnswer`. Closing is left to the owner, which has to lower `visible` after an answer.
 */
export function FeeConfirmDialog({ visible, question, onAnswer }: FeeConfirmDialogProps) {
  // Covers the time before the first question, when there are no figures to show. A hook added to
  // this component must go above this return, or the hook order would change once a question
  // arrives.
  if (!question) return null;
  // Takes minor units and gives back finished text with the currency sign: 100 in GHS shows as
  // GH₵100.00, a fee of GH₵2.50 and GH₵97.50 for the seller.
  const figures = feeFigures(question.currency, question.amountMinor, question.feeMinor);
  return (
    <QuorDialog
      visible={visible}
      label={FEE_CONFIRM_TITLE}
      onDismiss={() => onAnswer(undefined)}
      testID="fee-confirm"
    >
      <Dialog.Title style={styles.title} {...headingProps(2)}>
        {FEE_CONFIRM_TITLE}
      </Dialog.Title>
      <Dialog.Content>
        {_feeRow('Deal amount', figures.amount, false, 'fee-confirm-amount')}
        {_feeRow('Pactwell fee (2.5%)', figures.fee, false, 'fee-confirm-fee')}
        <View style={styles.divider} />
        {_feeRow('Seller receives', figures.sellerReceives, true, 'fee-confirm-seller')}
        <Text style={styles.note}>{FEE_CONFIRM_NOTE}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogCancelButton onPress={() => onAnswer(false)} testID="fee-confirm-cancel" />
        <Button
          mode="contained"
          buttonColor={colors.action}
          textColor={colors.textStrong}
          accessibilityLabel="Create Deal"
          testID="fee-confirm-create"
          onPress={() => onAnswer(true)}
        >
          Create Deal
        </Button>
      </Dialog.Actions>
    </QuorDialog>
  );
}

/** One row: the label at the left, the value at the right; `highlight` marks the result. */
function _feeRow(label: string, value: string, highlight = false, testID?: string) {
  // The value's test ID is built from the row's, so `fee-confirm-fee` gives
  // `fee-confirm-fee-value`. The `&&` keeps it undefined for a row without one, instead of the
  // text "undefined-value".
  return (
    <View style={styles.row} testID={testID}>
      <Text style={highlight ? styles.labelHighlight : styles.label}>{label}</Text>
      <Text
        style={highlight ? styles.valueHighlight : styles.value}
        testID={testID && `${testID}-value`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * The highlighted styles keep the size of the plain ones and change only colour and weight, so the
 * result row stays in line with the rows above it.
 */
const styles = StyleSheet.create({
  title: { color: colors.textStrong },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  label: inter(13, 400, colors.textSoft),
  labelHighlight: inter(13, 400, colors.textStrong),
  value: inter(13, 400, colors.textStrong),
  valueHighlight: inter(13, 700, colors.action),
  divider: { height: 1, backgroundColor: colors.outline, marginVertical: 6 },
  note: { marginTop: spacing.md, ...inter(12, 400, colors.textMuted) },
});
