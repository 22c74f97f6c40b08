// Money rules shared with the app's confirmation dialog. Pure: no I/O.

export const CURRENCIES = ['gbp', 'usd', 'eur', 'ngn', 'ghs', 'kes', 'zar'] as const;
export type Currency = (typeof CURRENCIES)[number];

export const COUNTRIES = {
  GB: 'United Kingdom',
  NG: 'Nigeria',
  GH: 'Ghana',
  KE: 'Kenya',
  ZA: 'South Africa',
  US: 'United States',
  CA: 'Canada',
  AU: 'Australia',
  DE: 'Germany',
  FR: 'France',
  UG: 'Uganda',
  TZ: 'Tanzania',
  RW: 'Rwanda',
  CM: 'Cameroon',
  SN: 'Senegal',
} as const;
export type Country = keyof typeof COUNTRIES;

export const MIN_AMOUNT_PENCE = 100;
// Well inside the range where JSON numbers are exact integers.
export const MAX_AMOUNT_PENCE = 1_000_000_000_000;
export const MIN_FEE_PENCE = 50;
export const MAX_FEE_PENCE = 999_999;

export function isCurrency(value: string): value is Currency {
  return (CURRENCIES as readonly string[]).includes(value);
}

export function isCountry(value: string): value is Country {
  return Object.hasOwn(COUNTRIES, value);
}

/**
 * 2.5 % of the amount, halves away from zero, clamped to [50, 999 999].
 * Integer arithmetic: amount × 25 / 1000 rounded half up. For every amount up to the
 * maximum this equals the app's double-precision Math.round(amount × 0.025), because the
 * double nearest 0.025 lies above it, so an exact half never rounds down.
 */
export function platformFeePence(amountPence: number): number {
  if (!Number.isSafeInteger(amountPence) || amountPence < 0) {
    throw new RangeError('amount must be a non-negative integer of minor units');
  }
  const fee = Math.floor((amountPence * 25 + 500) / 1000);
  return Math.min(MAX_FEE_PENCE, Math.max(MIN_FEE_PENCE, fee));
}
