import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { routes } from '@/domain/routes';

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
    padding: 24,
    backgroundColor: '#0A1628',
  },
  title: { color: '#E8D89A', marginBottom: 8 },
  detail: { color: 'rgba(255,255,255,0.54)', marginBottom: 24, textAlign: 'center' },
  link: { color: '#D4AF37', fontSize: 15, textDecorationLine: 'underline' },
});
