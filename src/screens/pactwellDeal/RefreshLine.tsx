import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { colors } from '@/theme/colors';

export interface RefreshLineProps {
  shown: boolean;
}

/**
 * A thin moving line along the top of the banner while the room reloads in place: drawn over
 * the banner, so the room does not shift when it comes and goes.
 */
export const RefreshLine = memo(function RefreshLine({ shown }: RefreshLineProps) {
  if (!shown) return null;
  return (
    <View style={styles.overlay} pointerEvents="none">
      <ProgressBar
        indeterminate
        color={colors.action}
        style={styles.bar}
        accessibilityLabel="Updating the deal"
        testID="deal-refreshing"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  bar: { height: 3, backgroundColor: 'transparent' },
});
