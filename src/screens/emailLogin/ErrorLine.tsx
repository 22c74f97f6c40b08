import { StyleSheet, Text } from 'react-native';

import { colors } from '@/theme/colors';

/** The failure text of the last attempt, between a form's last field and its button. */
export function ErrorLine({ text, testID }: { text: string | undefined; testID: string }) {
  if (text === undefined) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={styles.line}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: colors.error, fontSize: 13, textAlign: 'center' },
});
