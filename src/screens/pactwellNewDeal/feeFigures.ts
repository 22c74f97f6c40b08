// The three figures of the fee confirmation, as shown: symbol first, two decimals, no space
// and no thousands separator (£1234.56, GH₵5.00).
import { currencySymbol, formatMinor } from '@/domain/money';

export interface FeeFigures {
  amount: string;
  fee: string;
  sellerReceives: string;
}

export function feeFigures(currency: string, amountMinor: number, feeMinor: number): FeeFigures {
  const show = (minor: number) => currencySymbol(currency) + formatMinor(minor);
  return {
    amount: show(amountMinor),
    fee: show(feeMinor),
    sellerReceives: show(amountMinor - feeMinor),
  };
}
