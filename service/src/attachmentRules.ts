// Attachments as pure rules: what may be attached, what a stored file is called, the quotas and
// the checks on a message's attachments. No I/O: the routes, the intake and the store apply them.

/** What an upload may be, told by its content: photos and PDF documents. */
export const ACCEPTED_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'] as const;
export type AcceptedType = (typeof ACCEPTED_TYPES)[number];

/** What is kept: photos re-encoded (JPEG stays JPEG, PNG and WebP become WebP), PDFs as sent. */
export const STORED_TYPES = ['image/jpeg', 'image/webp', 'application/pdf'] as const;
export type StoredType = (typeof STORED_TYPES)[number];

export function isAccepted(mime: string | undefined): mime is AcceptedType {
  return (ACCEPTED_TYPES as readonly string[]).includes(mime ?? '');
}

export function isStoredType(value: string): value is StoredType {
  return (STORED_TYPES as readonly string[]).includes(value);
}

export function storedTypeFor(type: AcceptedType): StoredType {
  if (type === 'application/pdf') return type;
  return type === 'image/jpeg' ? 'image/jpeg' : 'image/webp';
}

export const EXTENSION: Readonly<Record<StoredType, string>> = {
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

/** The most attachments one message may carry. */
export const MAX_PER_MESSAGE = 5;

/** A photo may hold at most this many pixels before it is decoded (a small file can be huge). */
export const MAX_PIXELS = 50_000_000;
/** Kept photos fit in this square; larger ones are scaled down. */
export const MAX_EDGE = 4096;
/** Previews fit in this square. */
export const PREVIEW_EDGE = 480;

const NAME_MAX = 120;
// Path parts, control and format characters (bidi overrides could turn "gpj.exe" around).
const UNSAFE = /[\p{Cc}\p{Cf}\\/:*?"<>|]/gu;

/**
 * The name a stored file is shown and saved under: the sender's base name, cleaned, with the
 * extension of what is actually kept, so "invoice.exe" that is a PDF reads "invoice.pdf".
 */
export function storedName(sentName: string | undefined, type: StoredType): string {
  const base = (sentName ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = base.replace(UNSAFE, '').replace(/\s+/gu, ' ').trim();
  const stem = cleaned
    .replace(/\.[^.]*$/u, '')
    .replace(/^\.+/u, '')
    .trim();
  const fallback = type === 'application/pdf' ? 'document' : 'photo';
  const extension = `.${EXTENSION[type]}`;
  const room = NAME_MAX - extension.length;
  return `${(stem || fallback).slice(0, room).trimEnd()}${extension}`;
}

export interface UploadLimits {
  /** One file, in bytes. */
  maxBytes: number;
  /** Files per deal, both parties together, sent or not yet. */
  perDeal: number;
  /** Bytes one user keeps over all deals, previews included. */
  bytesPerUser: number;
}

export interface UploadUsage {
  dealFiles: number;
  userBytes: number;
}

export function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MB`;
}

/** Why one more file of this size may not be kept, or null when it may (0 before it is read). */
export function quotaProblem(
  usage: UploadUsage,
  limits: UploadLimits,
  bytes: number,
): string | null {
  if (usage.dealFiles >= limits.perDeal) {
    return `This deal already holds ${limits.perDeal} files, the most it may hold.`;
  }
  if (usage.userBytes + bytes > limits.bytesPerUser) {
    return `Your files would take more than your ${megabytes(limits.bytesPerUser)} of space.`;
  }
  return null;
}

export const UPLOAD_TEXTS = {
  notAccepted: 'Only photos (JPEG, PNG or WebP) and PDF documents can be attached.',
  unreadable: 'This file could not be read as a photo.',
  tooManyPixels: `This photo is too large: at most ${MAX_PIXELS / 1_000_000} megapixels.`,
  noFile: 'Send one file, as multipart/form-data.',
  oneFile: 'Send one file per upload.',
  tooLarge: (maxBytes: number) => `A file may be at most ${megabytes(maxBytes)}.`,
} as const;

/** The attachment ids a message or a dispute names, checked for shape; a text is the refusal. */
export function attachmentIds(value: unknown): string[] | string {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    return '"attachment_ids" must be a list of attachment ids.';
  }
  if (value.length > MAX_PER_MESSAGE) {
    return `A message may carry at most ${MAX_PER_MESSAGE} attachments.`;
  }
  if (new Set(value).size !== value.length) return '"attachment_ids" names one file twice.';
  return value;
}

/** Ids are random and long, so an id cannot be guessed from another. */
export const ATTACHMENT_ID = /^[A-Za-z0-9_-]{22}$/;
