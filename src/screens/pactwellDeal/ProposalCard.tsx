import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ProposalCardText } from '@/domain/deadlineTexts';
import type { OfferFacts } from '@/domain/dealActionRules';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { ActionButtons } from './ActionBar';
import { offeredActions, type StepEntry } from './dealActions';

export interface ProposalCardProps {
  /** Who proposes what, and until when, as this side reads it. */
  text: ProposalCardText;
  facts: OfferFacts;
  /** While a step is being sent, no button starts another. */
  disabled: boolean;
  onStep: (step: StepEntry) => void;
}

/** The deal's open proposal, for both sides: the other party answers it, the proposer withdraws. */
export function ProposalCard({ text, facts, disabled, onStep }: ProposalCardProps) {
  const actions = offeredActions(facts, 'proposal');
  return (
    <View style={styles.card} testID="deal-proposal" accessibilityRole="summary">
      <Text style={styles.title} testID="deal-proposal-title">
        {text.title}
      </Text>
      <Text style={styles.detail} testID="deal-proposal-detail">
        {text.detail}
      </Text>
      {actions.length > 0 && (
        <View style={styles.buttons}>
          <ActionButtons actions={actions} disabled={disabled} onStep={onStep} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    padding: spacing.md,
    gap: spacing.xs,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.card,
  },
  title: QuorType.body({ size: 14, weight: 600, color: colors.textStrong }),
  detail: QuorType.body({ size: 12, color: colors.textSoft }),
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
});
