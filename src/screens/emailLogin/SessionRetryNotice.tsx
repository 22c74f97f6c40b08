import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuthNotifier, useSessionPhase } from '@/state/sessionHooks';
import { SESSION_UNREACHABLE_LINE, SESSION_UNREADABLE_LINE } from '@/state/sessionTexts';
import { type ColorRole, colors, translucent } from '@/theme/colors';
import { bundledWeightFor, fontFamilyFor } from '@/theme/fonts';
import { spacing } from '@/theme/spacing';

import { ProgressRing } from './ProgressRing';

/**
 * Says what became of a saved session that could not be opened. Kept because the service
 * could not be reached: one line, with a Retry that tries the saved session again at once
 * (busy while it runs); a resumed session moves the app on through the redirect. Closed
 * because the service's answer could not be read: one line. The form stays usable beside it.
 */
export function SessionRetryNotice({ accent }: { accent: ColorRole }) {
  const phase = useSessionPhase();
  const notifier = useAuthNotifier();
  if (phase === 'unreadable') {
    return (
      <View style={styles.notice} testID="login-session-unreadable">
        <Text style={styles.line} accessibilityLiveRegion="polite">
          {SESSION_UNREADABLE_LINE}
        </Text>
      </View>
    );
  }
  if (phase !== 'unreachable' && phase !== 'retrying') return null;
  const retrying = phase === 'retrying';

  return (
    <View style={styles.notice} testID="login-session-unreachable">
      <Text style={styles.line} accessibilityLiveRegion="polite">
        {SESSION_UNREACHABLE_LINE}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Retry"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        aria-busy={retrying}
        disabled={retrying}
        onPress={() => void notifier.retryResume()}
        hitSlop={spacing.sm}
        style={styles.retry}
        testID="login-session-retry"
      >
        {/* The label keeps its place under the ring, so the line does not move. */}
        <Text style={[styles.retryLabel, { color: colors[accent] }, retrying && styles.hidden]}>
          Retry
        </Text>
        {retrying ? (
          <View style={[StyleSheet.absoluteFill, styles.ringBox]}>
            <ProgressRing color={accent} size={16} strokeWidth={2} />
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginBottom: spacing.lg,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.hairline,
    backgroundColor: translucent('warning', 8),
  },
  line: { flex: 1, color: colors.text, fontSize: 13, lineHeight: 18 },
  retry: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  retryLabel: {
    fontFamily: fontFamilyFor('inter', 600),
    fontWeight: bundledWeightFor('inter', 600),
    fontSize: 14,
    letterSpacing: 0.5,
  },
  hidden: { opacity: 0 },
  ringBox: { alignItems: 'center', justifyContent: 'center' },
});
