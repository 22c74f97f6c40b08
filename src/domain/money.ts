// Reading typed amounts, the platform fee, and writing money for display.

export const CURRENCIES = ['gbp', 'usd', 'eur', 'ngn', 'ghs', 'kes', 'zar'] as const;
export type Currency = (typeof CURRENCIES)[number];

const CURRENCY_SYMBOLS: Record<Currency, string> = {
  gbp: '£',
  usd: '$',
  eur: '€',
  ngn: '₦',
  ghs: 'GH₵',
  kes: 'KSh',
  zar: 'R',
};

function isCurrency(code: string): code is Currency {
  return (CURRENCIES as readonly string[]).includes(code);
}

/** Display symbol written directly before an amount; an unknown code reads "CHF ". */
export function currencySymbol(code: string): string {
  const lower = code.toLowerCase();
  return isCurrency(lower) ? CURRENCY_SYMBOLS[lower] : `${code.toUpperCase()} `;
}

export const MIN_AMOUNT_MAJOR = 1;
export const FEE_RATE = 0.025;
export const MIN_FEE_MINOR = 50;
export const MAX_FEE_MINOR = 999_999;

/**
 * A comma followed by one or two digits at the end ("12,5", "1.234,56") can only be a decimal
 * comma: a thousands separator is followed by three digits.
 */
const DECIMAL_COMMA = /,\d{1,2}$/;

/** Whether the text ends in a decimal comma, which is never read as a thousands separator. */
export function hasDecimalComma(text: string): boolean {
  return DECIMAL_COMMA.test(text.trim());
}

/**
 * Reads a typed amount in major units. Commas are thousands separators and are dropped
 * (1,250.50 reads 1250.5); the rest must be digits with at most one point, which may lead or
 * trail. A decimal comma is not read at all, so "12,5" is never taken for 125.
 */
export function parseAmount(text: string): number | undefined {
  if (hasDecimalComma(text)) return undefined;
  const digits = text.replace(/,/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(digits)) return undefined;
  return Number(digits);
}

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Major units to minor units, in double precision: 1.005 gives 100. */
export function toMinorUnits(major: number): number {
  return roundHalfAwayFromZero(major * 100);
}

/** 2.5 % of the amount, rounded halves away from zero, at least 50 and at most 999,999. */
export function platformFeeMinor(amountMinor: number): number {
  const fee = roundHalfAwayFromZero(amountMinor * FEE_RATE);
  return Math.min(MAX_FEE_MINOR, Math.max(MIN_FEE_MINOR, fee));
}

/** Minor units as major units with exactly two decimals and no thousands separator. */
export function formatMinor(minor: number): string {
  return (minor / 100).toFixed(2);
}

/** A deal room's amount: "£ 12.50" for GBP, otherwise the upper-case code ("USD 9.99"). */
export function dealAmountText(currency: string, amountMinor: number): string {
  const code = currency.toUpperCase();
  const sign = code === 'GBP' ? '£' : code;
  return `${sign} ${formatMinor(amountMinor)}`;
}

/** The fee line of a deal room: "Fee: £12.50" for GBP, "Fee: NGN 12.50" otherwise. */
export function feeText(currency: string, feeMinor: number): string {
  const code = currency.toUpperCase();
  return code === 'GBP'
    ? `Fee: £${formatMinor(feeMinor)}`
    : `Fee: ${code} ${formatMinor(feeMinor)}`;
}
