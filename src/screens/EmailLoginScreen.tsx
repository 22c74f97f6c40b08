/*
 * Draws the given title, subtitle and default role after a fixed label, as one text element.
 */
import { Text } from 'react-native';

export interface EmailLoginScreenProps {
  title: string;
  subtitle: string;
  accent: number;
  defaultRole: string;
}

export function EmailLoginScreen({ title, subtitle, defaultRole }: EmailLoginScreenProps) {
  return (
    <Text>
      EmailLoginScreen {title} {subtitle} {defaultRole}
    </Text>
  );
}
