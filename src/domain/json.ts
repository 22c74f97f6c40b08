// JSON values as the service sends them, and the few generic rules for reading them.

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type JsonArray = JsonValue[];

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent or null: the member counts as missing and its fallback applies. */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** The text form of a present JSON value: texts unchanged, numbers in decimal, others as JSON. */
export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
    return String(value);
  }
  return JSON.stringify(value);
}

/** First member that is present and not null, by order of preference. */
export function firstPresent(record: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = record[key];
    if (!isMissing(value)) return value;
  }
  return undefined;
}

/**
 * Equality of JSON values, as used for identifiers: a number equals only the same number, a
 * text only the same text (7 never equals "7"), and an absent value equals only another absent
 * value. null is a value of its own, equal only to null.
 */
export function jsonEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => jsonEquals(item, b[i]));
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => key in b && jsonEquals(a[key], b[key]));
}
