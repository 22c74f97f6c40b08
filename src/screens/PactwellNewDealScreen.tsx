/*
 * Draws a fixed label, taking no props and holding no state.
 */
import { Text } from 'react-native';

export function PactwellNewDealScreen() {
  return <Text>PactwellNewDealScreen</Text>;
}
