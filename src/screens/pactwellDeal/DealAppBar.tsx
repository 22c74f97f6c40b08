import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { colors, translucent } from '@/theme/colors';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';

export interface DealAppBarProps {
  title: string;
  subtitle: string;
  /** Back where the user came from, or to the deals list when nothing is behind the room. */
  onBack: () => void;
  onReload: () => void;
}

/** The deal's title and code with its amount, the way back, and a reload. */
export const DealAppBar = memo(function DealAppBar({
  title,
  subtitle,
  onBack,
  onReload,
}: DealAppBarProps) {
  const theme = useQuorTheme();
  return (
    <Appbar.Header
      style={{ backgroundColor: theme.quor.appBar.backgroundColor }}
      testID="deal-app-bar"
    >
      {/* Paper's BackAction draws its arrow past the app's decorative icon setting. */}
      <Appbar.Action
        icon="arrow-left"
        color={theme.quor.appBar.foregroundColor}
        onPress={onBack}
        accessibilityLabel="Back"
        testID="deal-back"
      />
      <Appbar.Content
        title={
          <View style={styles.titleBlock}>
            <Text
              numberOfLines={1}
              accessibilityRole="header"
              style={styles.title}
              testID="deal-title"
            >
              {title}
            </Text>
            <Text numberOfLines={1} style={styles.subtitle} testID="deal-subtitle">
              {subtitle}
            </Text>
          </View>
        }
      />
      <Appbar.Action
        icon="refresh"
        color={colors.textMuted}
        onPress={onReload}
        accessibilityLabel="Reload"
        testID="deal-reload"
      />
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  titleBlock: { alignItems: 'flex-start' },
  title: QuorType.body({ size: 15, color: colors.textStrong }),
  subtitle: QuorType.body({ size: 11, color: translucent('action', 80) }),
});
