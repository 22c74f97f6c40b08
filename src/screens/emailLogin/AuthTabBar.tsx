/*
 * Draws a row of equally wide tabs, one per label, and reports a tap by its position in the row.
 * It keeps no state: the parent passes the selected index in, and a tap only calls back, so the
 * highlight moves once the parent renders with a new index.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type ColorRole, colors } from '@/theme/colors';
import { bundledWeightFor, fontFamilyFor } from '@/theme/fonts';
import { spacing } from '@/theme/spacing';

export interface AuthTabBarProps {
  /**
   * Each label is also its tab's React key, so the labels must differ from one another.
   */
  labels: readonly string[];
  /**
   * Position in `labels`; an index outside the array leaves all tabs muted.
   */
  selected: number;
  /**
   * Runs for a tap on the selected tab too; ignoring that is left to the caller.
   */
  onSelect: (index: number) => void;
  accent: ColorRole;
  /**
   * Paired with `labels` by position, so both arrays need the same order.
   */
  testIDs: readonly string[];
}

/** Tabs chosen by a tap; the indicator and the selected label take the accent, others are muted. */
export function AuthTabBar({ labels, selected, onSelect, accent, testIDs }: AuthTabBarProps) {
  return (
    <View accessibilityRole="tablist" style={styles.bar}>
      {labels.map((label, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(index)}
            style={styles.tab}
            testID={testIDs[index]}
          >
            <View style={styles.labelBox}>
              <Text style={[styles.label, { color: colors[isSelected ? accent : 'textMuted'] }]}>
                {label}
              </Text>
              <View
                style={[
                  styles.indicator,
                  { backgroundColor: isSelected ? colors[accent] : 'transparent' },
                ]}
              />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    borderBottomWidth: 1,
    borderBottomColor: colors.separator,
  },
  tab: { flex: 1, alignItems: 'center', paddingTop: spacing.md },
  // The indicator spans the label, as wide as the text.
  labelBox: { alignItems: 'stretch' },
  label: {
    fontFamily: fontFamilyFor('inter', 600),
    fontWeight: bundledWeightFor('inter', 600),
    fontSize: 14,
    letterSpacing: 1,
    textAlign: 'center',
    paddingHorizontal: spacing.xs,
    paddingBottom: 10,
  },
  indicator: { height: 3, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
});
