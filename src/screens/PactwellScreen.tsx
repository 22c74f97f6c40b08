/*
 * Draws one fixed line of text, with no props or state.
 */
import { Text } from 'react-native';

export function PactwellScreen() {
  return <Text>PactwellScreen</Text>;
}
