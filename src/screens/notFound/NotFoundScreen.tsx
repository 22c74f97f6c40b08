/*
 * Draws a centred page saying that nothing lives at the path it was given, with a link to the
 * deals route as the way on. It keeps no state, and the path is used only as text.
 */
import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { routes } from '@/navigation/routes';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/spacing';

/**
 * `path` is put into the sentence unchanged, so "/abc" reads "Nothing lives at /abc."
 */
export function NotFoundScreen({ path }: { path: string }) {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        Page not found
      </Text>
      <Text variant="bodyMedium" style={styles.detail}>
        Nothing lives at {path}.
      </Text>
      <Link href={routes.deals} style={styles.link}>
        Go to your deals
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.page,
  },
  title: { color: colors.heading, marginBottom: spacing.sm },
  detail: { color: colors.textMuted, marginBottom: spacing.xl, textAlign: 'center' },
  link: { color: colors.accent, fontSize: 15, textDecorationLine: 'underline' },
});
