import { StyleSheet } from 'react-native';

import { isQuorIconName, QuorIcon } from '@/widgets';

interface DecorativeIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * Paper's icons, drawn from the app's own icon set and hidden from assistive technology on every
 * platform: each one stands inside a control that carries its own name, so an unnamed image
 * inside it would only add noise. A name outside the set draws nothing rather than a wrong glyph.
 */
export function DecorativeIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: DecorativeIconProps) {
  if (!isQuorIconName(name)) {
    if (__DEV__)
      console.warn(`"${name}" is not in the app's icon set: add it to scripts/font-assets.ts`);
    return null;
  }
  return (
    <QuorIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
