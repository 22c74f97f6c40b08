import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { countFigures, type FigureGroup } from '@/domain/dealStatus';
import type { DealSummaryView } from '@/domain/records';
import { type ColorRole, colors } from '@/theme/colors';
import { spacing } from '@/theme/spacing';
import { QuorType } from '@/widgets';

export interface StatTileProps {
  value: string;
  label: string;
  /** The accent when not given. */
  color?: ColorRole;
}

export function StatTile({ value, label, color = 'accent' }: StatTileProps) {
  return (
    <View
      style={styles.tile}
      accessible
      accessibilityLabel={`${label}: ${value === LOADING_FIGURE ? 'loading' : value}`}
      testID={`deals-figure-${label.toLowerCase()}`}
    >
      <Text style={QuorType.display({ size: 24, spacing: 1, color: colors[color] })}>{value}</Text>
      <Text style={[QuorType.caption(), styles.label]}>{label.toUpperCase()}</Text>
    </View>
  );
}

export const LOADING_FIGURE = '…';

const tiles: readonly { group: FigureGroup; label: string; color?: ColorRole }[] = [
  { group: 'active', label: 'Active' },
  { group: 'released', label: 'Released', color: 'success' },
  { group: 'disputed', label: 'Disputed', color: 'warning' },
];

export interface StatsRowProps {
  /** The records of the last good load, each counted once by its figure status. */
  deals: readonly DealSummaryView[];
  /** All three show "…" while a load is in flight. */
  loading: boolean;
}

export const StatsRow = memo(function StatsRow({ deals, loading }: StatsRowProps) {
  const figures = useMemo(() => countFigures(deals.map((deal) => deal.figureStatus)), [deals]);
  return (
    <View style={styles.row}>
      {tiles.map(({ group, label, color }) => (
        <StatTile
          key={group}
          value={loading ? LOADING_FIGURE : String(figures[group])}
          label={label}
          color={color}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: spacing.sm,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: colors.cardFill,
  },
  label: { marginTop: spacing.xs },
});
