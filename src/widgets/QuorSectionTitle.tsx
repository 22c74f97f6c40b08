/*
 * Stacks an upper-cased level 2 heading over a smaller subtitle, both drawn straight from the
 * props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { headingProps } from './headingProps';

export type QuorSectionTitleProps = {
  /** Shown upper-cased. */
  title: string;
  /** Shown as given, under the title. */
  subtitle: string;
  testID?: string;
};

/** A full-width, left-aligned section heading with a subtitle. */
export function QuorSectionTitle({ title, subtitle, testID }: QuorSectionTitleProps) {
  // No colour is passed to display, so the title takes the accent; its line height is 1.2 × 16 =
  // 19.2.
  return (
    <View style={styles.root} testID={testID}>
      <Text {...headingProps(2)} style={QuorType.display({ size: 16, spacing: 3 })}>
        {title.toUpperCase()}
      </Text>
      <Text style={[QuorType.bodySm(), styles.subtitle]}>{subtitle}</Text>
    </View>
  );
}

/**
 * The padding is 16 above but 8 below, which keeps the heading closer to the content it
 * introduces.
 */
const styles = StyleSheet.create({
  root: {
    alignSelf: 'stretch',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  subtitle: { marginTop: spacing.xxs },
});
