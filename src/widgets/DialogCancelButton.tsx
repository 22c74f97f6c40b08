import { Button } from 'react-native-paper';

import { colors } from '@/theme/colors';

interface DialogCancelButtonProps {
  onPress: () => void;
  testID: string;
}

/** The muted "Cancel" that every dialog of the app offers first among its actions. */
export function DialogCancelButton({ onPress, testID }: DialogCancelButtonProps) {
  return (
    <Button
      mode="text"
      textColor={colors.textMuted}
      onPress={onPress}
      accessibilityLabel="Cancel"
      testID={testID}
    >
      Cancel
    </Button>
  );
}
