// Readers for JSON request bodies. Each either returns a clean value or refuses with a
// message naming the field, so handlers never see half-checked input.
import { refuse } from './errors.ts';

export type Body = Record<string, unknown>;

/**
 * A missing or null body reads as an empty object, so a request without a body is refused later by
 * the reader of a required field, with that field's name.
 */
export function objectBody(body: unknown): Body {
  if (body === undefined || body === null) return {};
  // Arrays need their own test because typeof gives "object" for them too.
  if (typeof body !== 'object' || Array.isArray(body)) {
    refuse('invalid', 'The request body must be a JSON object.');
  }
  return body as Body;
}

interface TextRule {
  /** Minimum length after trimming; 0 allows empty. */
  min: number;
  /**
   * Inclusive, and like min it is compared with the trimmed text.
   */
  max: number;
}

/** Length in UTF-16 code units, the unit the app counts in. */
function checkLength(field: string, value: string, rule: TextRule): string {
  // With min 1, a value of three spaces trims to length 0 and is "required"; with min 8, five
  // characters get the "at least 8" wording.
  if (value.length < rule.min) {
    refuse(
      'invalid',
      rule.min <= 1
        ? `"${field}" is required.`
        : `"${field}" must be at least ${rule.min} characters.`,
    );
  }
  if (value.length > rule.max)
    refuse('invalid', `"${field}" must be at most ${rule.max} characters.`);
  return value;
}

export function requiredText(body: Body, field: string, rule: TextRule): string {
  const value = body[field];
  if (value === undefined || value === null) refuse('invalid', `"${field}" is required.`);
  // Other types are refused, not converted: the number 12 does not pass as "12".
  if (typeof value !== 'string') refuse('invalid', `"${field}" must be a string.`);
  return checkLength(field, value.trim(), rule);
}

/** Missing or null reads as undefined; anything else must pass the rule. */
export function optionalText(body: Body, field: string, rule: TextRule): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse('invalid', `"${field}" must be a string.`);
  return checkLength(field, value.trim(), rule);
}

export function requiredInteger(body: Body, field: string, min: number, max: number): number {
  const value = body[field];
  if (value === undefined || value === null) refuse('invalid', `"${field}" is required.`);
  // Refuses "3" by its type, and 2.5, NaN and Infinity by Number.isInteger; 3.0 passes, being the
  // same number as 3.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    refuse('invalid', `"${field}" must be a whole number.`);
  }
  if (value < min) refuse('invalid', `"${field}" must be at least ${min}.`);
  if (value > max) refuse('invalid', `"${field}" must be at most ${max}.`);
  return value;
}

export function requiredChoice<T extends string>(
  body: Body,
  field: string,
  allowed: readonly T[],
): T {
  const value = body[field];
  // The match is exact, case and spaces included. A missing value falls through to the same
  // refusal, which lists the choices.
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  return refuse('invalid', `"${field}" must be one of ${allowed.join(', ')}.`);
}

/**
 * Exactly one @ with something on both sides and no whitespace; no dot is asked for, so a@b
 * passes.
 */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/**
 * Lower-casing makes differently typed forms of one address compare equal.
 */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isEmailShaped(value: string): boolean {
  return value.length <= 254 && EMAIL_SHAPE.test(value);
}

export function requiredEmail(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null) refuse('invalid', `"${field}" is required.`);
  if (typeof value !== 'string') refuse('invalid', `"${field}" must be a string.`);
  // Normalised before the shape test, so surrounding spaces do not cause a refusal.
  const email = normaliseEmail(value);
  if (!isEmailShaped(email)) refuse('invalid', `"${field}" must be an e-mail address.`);
  return email;
}

/** A query parameter that must be a whole number in range; undefined when it is absent. */
export function queryWholeNumber(
  query: Record<string, unknown>,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  // The digits test comes first because Number would also take "", "1e3" and "0x10". A repeated
  // parameter that arrives as an array becomes NaN as well.
  const number = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  // NaN fails isSafeInteger, so bad text and out-of-range numbers share one message. Sixteen
  // digits can exceed 9007199254740991, past which whole numbers lose precision.
  if (!Number.isSafeInteger(number) || number < min || number > max) {
    refuse('invalid', `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return number;
}
