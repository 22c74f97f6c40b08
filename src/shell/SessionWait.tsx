import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { colors } from '@/theme/colors';

/** The quiet page shown while a stored session is being resumed. */
export function SessionWait() {
  return (
    <View style={styles.page} testID="session-wait">
      <ActivityIndicator color={colors.accent} accessibilityLabel="Opening your session" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
});
