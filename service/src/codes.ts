// Deal codes: short, random, and easy to read aloud or retype.
import { randomBytes } from 'node:crypto';

/** No 0/O or 1/I: each is easily read as the other. 32 symbols, so one byte & 31 is unbiased. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;

export function newDealCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte & 31];
  return code;
}
