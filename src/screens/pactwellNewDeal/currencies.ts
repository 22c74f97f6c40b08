// The currencies offered for a deal, in order, with the form the picker shows them in.
import { CURRENCIES, type Currency } from '@/domain/money';

export { CURRENCIES, type Currency };

export const DEFAULT_CURRENCY: Currency = 'gbp';

/** The picker shows a currency by its code in capitals: "GBP". */
export function currencyLabel(code: string): string {
  return code.toUpperCase();
}
