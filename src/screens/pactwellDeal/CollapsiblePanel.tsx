import { type ReactNode, useState } from 'react';
import {
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { colors, translucent } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';
import type { QuorIconName } from '@/widgets';

export interface CollapsiblePanelProps {
  title: string;
  icon: QuorIconName;
  /** The open panel takes at most this share of the window, so the thread stays in view. */
  maxOpenShare: number;
  /** A hairline above the header, where the panel follows another one. */
  ruled?: boolean;
  bodyStyle?: StyleProp<ViewStyle>;
  testID: string;
  toggleTestID: string;
  bodyTestID?: string;
  children: ReactNode;
}

/** A room panel behind a header that opens and closes it; closed at first. */
export function CollapsiblePanel({
  title,
  icon,
  maxOpenShare,
  ruled = false,
  bodyStyle,
  testID,
  toggleTestID,
  bodyTestID,
  children,
}: CollapsiblePanelProps) {
  const [expanded, setExpanded] = useState(false);
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.panel, ruled && styles.ruled]} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}
        testID={toggleTestID}
      >
        <Icon source={icon} size={16} color={colors.textSoft} />
        <Text style={styles.title}>{title}</Text>
        <Icon
          source={expanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          color={colors.textMuted}
        />
      </Pressable>
      {expanded && (
        <ScrollView
          style={{ maxHeight: Math.round(height * maxOpenShare) }}
          contentContainerStyle={bodyStyle}
          // Keyboard users can scroll a long panel once it has the focus.
          focusable
          testID={bodyTestID}
        >
          {children}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.surface },
  ruled: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.hairline,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  pressed: { backgroundColor: translucent('action', 10) },
  title: { ...QuorType.body({ size: 13, weight: 600, color: colors.textStrong }), flex: 1 },
});
