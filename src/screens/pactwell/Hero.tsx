/*
 * Draws a fixed card, with the brand mark at the left and a badge, headline and promise stacked
 * beside it; it takes no props and keeps no state.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { spacing } from '@/theme/spacing';
import { headingProps, QuorBadge, QuorPremiumCard, QuorType } from '@/widgets';

/**
 * The bundler resolves this path at build time, so it must stay a literal string.
 */
const mark = require('@/../assets/branding/pactwell/mark.png') as number;

/** The header card: the brand mark beside the promise of the service. */
export function Hero() {
  return (
    <QuorPremiumCard padding={spacing.xl} testID="deals-hero">
      <View style={styles.row}>
        <Image source={mark} style={styles.mark} resizeMode="contain" />
        <View style={styles.column}>
          <QuorBadge label="Funds held safely" icon="shield-outline" />
          <Text
            {...headingProps(2)}
            style={[QuorType.display({ size: 20, spacing: 1.2 }), styles.headline]}
          >
            {'Guardian of\nyour money.'}
          </Text>
          <Text style={QuorType.bodySm()}>Pay safely. Get what was agreed. Or get refunded.</Text>
        </View>
      </View>
    </QuorPremiumCard>
  );
}

/**
 * The column's `flex: 1` takes the width left by the 64-wide mark, so long text wraps inside the
 * card; `flex-start` keeps the badge from stretching across it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  mark: { width: 64, height: 64 },
  column: { flex: 1, marginLeft: spacing.lg, alignItems: 'flex-start' },
  headline: { marginTop: 10, marginBottom: 6 },
});
