// One "[QUOR-AUDIT] " line per event on standard output. Callers must never pass secrets or
// personal text (passwords, tokens, names, titles, notes, reasons, message bodies).

export type AuditValue = string | number | boolean | null | undefined;

/** Field order is the caller's insertion order (keys are plain names, never integer-like). */
export type AuditFields = Readonly<Record<string, AuditValue>>;

export function formatAuditLine(event: string, fields: AuditFields = {}): string {
  const parts = [`event=${event}`];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    // A value is one field: no space could start a new "key=" field after it, and no line
    // break or other control character could start a new line of its own.
    const text = String(value).replace(/[\s\p{Cc}\u2028\u2029]/gu, '_');
    parts.push(`${key}=${text}`);
  }
  return `[QUOR-AUDIT] ${parts.join(' ')}`;
}

export function logAudit(event: string, fields?: AuditFields): void {
  try {
    console.log(formatAuditLine(event, fields));
  } catch {
    // Logging must never break the operation it describes.
  }
}
