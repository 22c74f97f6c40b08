import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { type QuorTheme, useQuorTheme } from '@/theme/quorTheme';
import { spacing } from '@/theme/spacing';
import { QuorType } from '@/widgets';

const LABEL = 'NEW DEAL';

type PaperFont = QuorTheme['fonts']['labelLarge'];

/** The floating, extended button in the accent that starts a deal; always present. */
export function NewDealButton({ onPress }: { onPress: () => void }) {
  const theme = useQuorTheme();
  const insets = useSafeAreaInsets();
  // Paper draws the FAB label in the labelLarge slot: put the button style there.
  const fabTheme = useMemo(() => {
    const base = theme.fonts.labelLarge;
    const btn = QuorType.btn({ size: 13 });
    const labelLarge: PaperFont = {
      ...base,
      fontFamily: btn.fontFamily ?? base.fontFamily,
      // QuorType gives the weight in the same string form Paper's fonts use.
      fontWeight: (btn.fontWeight ?? base.fontWeight) as PaperFont['fontWeight'],
      fontSize: btn.fontSize ?? base.fontSize,
      letterSpacing: btn.letterSpacing ?? base.letterSpacing,
    };
    return { fonts: { ...theme.fonts, labelLarge } };
  }, [theme.fonts]);

  return (
    <FAB
      icon="plus"
      label={LABEL}
      uppercase={false}
      accessibilityLabel={LABEL}
      color={colors.onAccent}
      theme={fabTheme}
      onPress={onPress}
      style={[styles.fab, { bottom: spacing.lg + insets.bottom, right: spacing.lg + insets.right }]}
      testID="deals-new-deal"
    />
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', backgroundColor: colors.accent },
});
