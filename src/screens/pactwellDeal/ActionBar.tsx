import { StyleSheet, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';

import { argb, argbWithOpacity, deepNavy, white38 } from '@/theme/palette';
import { QuorType } from '@/theme/quorType';

import { type ActionButton, actionButtonsFor, type DealActionName } from './dealRoom';

export interface ActionBarProps {
  status: string;
  isBuyer: boolean;
  isSeller: boolean;
  /** While a step is being sent, no button starts another. */
  disabled: boolean;
  onShare: () => void;
  onAction: (action: DealActionName) => void;
}

/** The steps this side may take in this status; no space at all when there are none. */
export function ActionBar({
  status,
  isBuyer,
  isSeller,
  disabled,
  onShare,
  onAction,
}: ActionBarProps) {
  const buttons = actionButtonsFor(status, isBuyer, isSeller);
  if (buttons.length === 0) return null;
  return (
    <View style={styles.strip} testID="deal-action-bar">
      {buttons.map((button) => (
        <ActionBarButton
          key={button.target}
          button={button}
          disabled={disabled}
          onPress={() => (button.target === 'share' ? onShare() : onAction(button.target))}
        />
      ))}
    </View>
  );
}

interface ActionBarButtonProps {
  button: ActionButton;
  disabled: boolean;
  onPress: () => void;
}

function ActionBarButton({ button, disabled, onPress }: ActionBarButtonProps) {
  const color = disabled ? white38 : button.color;
  const labelColor = disabled ? white38 : button.labelColor;
  return (
    <Button
      mode="outlined"
      compact
      disabled={disabled}
      onPress={onPress}
      icon={() => <Icon source={button.icon} size={16} color={argb(color)} />}
      textColor={argb(labelColor)}
      style={[styles.button, { borderColor: argbWithOpacity(color, disabled ? 24 : 60) }]}
      labelStyle={[QuorType.btn({ size: 12, color: labelColor }), styles.label]}
      accessibilityLabel={button.label}
      testID={`deal-action-${button.target}`}
    >
      {button.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: argb(deepNavy),
  },
  button: { borderWidth: 1 },
  label: { marginHorizontal: 12 },
});
