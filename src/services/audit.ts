// One "[QUOR-AUDIT] " line per event on standard output. Callers must never pass secrets or
// personal text (passwords, tokens, names, titles, notes, reasons, message bodies).

export type AuditValue = string | number | boolean | null | undefined;

/** Field order is the caller's insertion order (keys are plain names, never integer-like). */
export type AuditFields = Readonly<Record<string, AuditValue>>;

export function formatAuditLine(event: string, fields: AuditFields = {}): string {
  const parts = [`event=${event}`];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    // Spaces first, then newlines: a newline ends up as a space, not an underscore.
    const text = String(value).replace(/ /g, '_').replace(/\n/g, ' ');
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
