/*
 * Draws a wrapping row of buttons for the steps one side of a deal may take. offeredActions picks
 * them from the status and the buyer and seller flags, and each button takes its icon, label and
 * colours from the action's look. Presses go back to the parent through onShare or onStep, so the
 * bar keeps no state of its own.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import type { DealStatusValue } from '@/domain/dealStatus';
import type { DealSide } from '@/domain/records';
import { type ColorRole, colors, translucent } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { type ActionButtonLook, offeredActions, type StepEntry } from './dealActions';

/** Buttons that cannot be pressed, label, icon and outline alike. */
const DISABLED: ColorRole = 'actionDisabled';

export interface ActionBarProps extends DealSide {
  status: DealStatusValue;
  /** While a step is being sent, no button starts another. */
  disabled: boolean;
  /**
   * ActionBar is memoised with a shallow comparison, so this and onStep should keep their identity
   * between renders of the parent; new functions each time would redraw the bar each time.
   */
  onShare: () => void;
  onStep: (step: StepEntry) => void;
}

/** The actions this side may take in this status; no space at all when there are none. */
export const ActionBar = memo(function ActionBar({
  status,
  isBuyer,
  isSeller,
  disabled,
  onShare,
  onStep,
}: ActionBarProps) {
  const actions = offeredActions(status, { isBuyer, isSeller });
  // Returning null rather than an empty strip also drops the strip's padding and background.
  if (actions.length === 0) return null;
  return (
    <View style={styles.strip} testID="deal-action-bar">
      {actions.map((action) => (
        <ActionBarButton
          key={action.name}
          testID={`deal-action-${action.name}`}
          look={action.button}
          disabled={disabled}
          onPress={action.kind === 'share' ? onShare : () => onStep(action)}
        />
      ))}
    </View>
  );
});

interface ActionBarButtonProps {
  look: ActionButtonLook;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}

function ActionBarButton({ look, disabled, onPress, testID }: ActionBarButtonProps) {
  const color = disabled ? DISABLED : look.color;
  // Disabled wins over both colours of the look. Otherwise a look without a labelColor writes its
  // label in the colour of its icon and outline.
  const labelColor = disabled ? DISABLED : (look.labelColor ?? look.color);
  return (
    <Button
      mode="outlined"
      compact
      disabled={disabled}
      onPress={onPress}
      icon={() => <Icon source={look.icon} size={16} color={colors[color]} />}
      textColor={colors[labelColor]}
      style={[styles.button, { borderColor: translucent(color, disabled ? 24 : 60) }]}
      labelStyle={[QuorType.btn({ size: 12, color: colors[labelColor] }), styles.label]}
      accessibilityLabel={look.label}
      testID={testID}
    >
      {look.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.page,
  },
  button: { borderWidth: 1 },
  label: { marginHorizontal: spacing.md },
});
