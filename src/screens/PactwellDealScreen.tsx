/*
 * Draws the deal code it is given after a fixed label.
 */
import { Text } from 'react-native';

export interface PactwellDealScreenProps {
  dealCode: string;
}

export function PactwellDealScreen({ dealCode }: PactwellDealScreenProps) {
  return <Text>PactwellDealScreen {dealCode}</Text>;
}
