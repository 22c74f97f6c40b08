import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { resolvedSellerPence } from '@/domain/disputes';
import { dealAmountText } from '@/domain/money';
import type { DealSide, DealView } from '@/domain/records';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import { breaksLongWords } from '@/theme/textWrap';

import { CollapsiblePanel } from './CollapsiblePanel';
import { DisputePanel } from './DisputePanel';
import { type DisputePanelView, outcomeText } from './disputeView';
import { dealTermsOf, hasDealTerms } from './termsView';

export const DEAL_TERMS = 'Deal terms';

/** The open panel takes at most this share of the window, so the thread stays in view. */
const MAX_OPEN_SHARE = 0.4;

export interface DealTermsProps extends DealSide {
  deal: DealView;
  /** While disputed or resolved, where the service tells the dispute. */
  dispute?: DisputePanelView;
  formatTime?: (iso: string) => string;
}

/**
 * What the two parties agreed, behind a header that opens and closes it; closed at first, and
 * nothing at all when the deal carries nothing to show.
 */
export const DealTerms = memo(function DealTerms({
  deal,
  isBuyer,
  isSeller,
  dispute,
  formatTime,
}: DealTermsProps) {
  const terms = dealTermsOf(deal, { isBuyer, isSeller });
  const outcome = deal.resolution ? outcomeText(deal.resolution, deal.currency) : undefined;
  // Once resolved, the seller receives what the resolution gave them, less its fee.
  const resolvedPence = deal.resolution ? resolvedSellerPence(deal.resolution) : undefined;
  const sellerReceives = deal.resolution
    ? resolvedPence === undefined
      ? undefined
      : dealAmountText(deal.currency, resolvedPence)
    : terms.sellerReceives;
  if (!hasDealTerms(terms) && outcome === undefined && dispute === undefined) return null;
  return (
    <CollapsiblePanel
      title={DEAL_TERMS}
      icon="file-document-outline"
      maxOpenShare={MAX_OPEN_SHARE}
      bodyStyle={styles.body}
      testID="deal-terms"
      toggleTestID="deal-terms-toggle"
      bodyTestID="deal-terms-body"
    >
      {outcome !== undefined && (
        <TermRow label="Outcome" value={outcome} highlight testID="deal-terms-outcome" />
      )}
      {/* The figures first: a long description scrolls, and must not hide them. */}
      {sellerReceives !== undefined && (
        <TermRow
          label="Seller receives"
          value={sellerReceives}
          highlight
          testID="deal-terms-seller-receives"
        />
      )}
      {terms.parties.map(({ role, name }) => (
        <TermRow key={role} label={role} value={name} testID={`deal-terms-${role.toLowerCase()}`} />
      ))}
      {terms.description !== undefined && (
        <View style={styles.description} testID="deal-terms-description">
          <Text style={styles.label}>Description</Text>
          <Text style={styles.descriptionText} selectable>
            {terms.description}
          </Text>
        </View>
      )}
      {dispute !== undefined && (
        <DisputePanel panel={dispute} formatTime={formatTime ?? ((iso) => iso)} />
      )}
    </CollapsiblePanel>
  );
});

interface TermRowProps {
  label: string;
  value: string;
  /** Marks the money figure, as the fee confirmation does. */
  highlight?: boolean;
  testID: string;
}

/** The label at the left, the value at the right. */
function TermRow({ label, value, highlight = false, testID }: TermRowProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={highlight ? styles.figure : styles.value} testID={`${testID}-value`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: {
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  description: { paddingTop: spacing.xs },
  label: QuorType.body({ size: 11, color: colors.textMuted }),
  descriptionText: { ...QuorType.body({ size: 13, color: colors.textStrong }), ...breaksLongWords },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: spacing.md,
  },
  rowLabel: QuorType.body({ size: 13, color: colors.textSoft }),
  value: {
    ...QuorType.body({ size: 13, color: colors.textStrong }),
    ...breaksLongWords,
    flexShrink: 1,
    textAlign: 'right',
  },
  figure: {
    ...QuorType.body({ size: 13, weight: 700, color: colors.action }),
    ...breaksLongWords,
    flexShrink: 1,
    textAlign: 'right',
  },
});
