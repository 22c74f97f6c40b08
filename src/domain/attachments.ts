// Files in a deal's thread as the app reads and shows them: the records a message carries, what
// may be attached before anything is sent, sizes in words, and a photo's box at its own shape.

import { isJsonObject, type JsonValue } from './json';

export interface AttachmentView {
  id: string;
  name: string;
  /** The stored file's type: image/jpeg, image/webp or application/pdf. */
  type: string;
  /** In bytes. */
  size: number;
  /** A photo's shape, when the service sends it. */
  width: number | undefined;
  height: number | undefined;
  /** Drawn as a picture (with a preview); anything else is a document row. */
  isPhoto: boolean;
}

const positive = (value: JsonValue | undefined): number | undefined =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;

/** One attachment record; undefined (no row) without an id, a name and a type. */
export function readAttachment(element: JsonValue): AttachmentView | undefined {
  if (!isJsonObject(element)) return undefined;
  const { id, name, type, size } = element;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return undefined;
  if (typeof type !== 'string') return undefined;
  return {
    id,
    name,
    type,
    size: Number.isSafeInteger(size) && (size as number) >= 0 ? (size as number) : 0,
    width: positive(element.width),
    height: positive(element.height),
    isPhoto: type.startsWith('image/'),
  };
}

/** A message's "attachments"; none when the member is missing or not a list. */
export function readAttachments(value: JsonValue | undefined): AttachmentView[] {
  return Array.isArray(value) ? value.flatMap((element) => readAttachment(element) ?? []) : [];
}

// ---- before sending ----

/** What the service takes: photos and PDF documents. */
export const ATTACHABLE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'application/pdf'];
const ATTACHABLE_EXTENSIONS: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/** The service's limit for one file; it checks again, by the file's content. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
/** Files one message may carry. */
export const MAX_ATTACHMENTS = 5;

/** A file the user chose, as the picker describes it. */
export interface ChosenFile {
  name: string;
  /** The picker's idea of its type; may be missing. */
  type: string | undefined;
  /** In bytes; may be unknown. */
  size: number | undefined;
}

/** The file's type as the picker says it, or as its name's extension says it. */
export function chosenType(file: ChosenFile): string | undefined {
  const declared = file.type?.toLowerCase();
  if (declared && ATTACHABLE_TYPES.includes(declared)) return declared;
  const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
  return Object.hasOwn(ATTACHABLE_EXTENSIONS, extension)
    ? ATTACHABLE_EXTENSIONS[extension]
    : declared;
}

/** Why the file cannot be attached, in words the user can act on; undefined when it can. */
export function attachProblem(file: ChosenFile, limitBytes = MAX_ATTACHMENT_BYTES) {
  const type = chosenType(file);
  if (type === undefined || !ATTACHABLE_TYPES.includes(type)) {
    return `“${file.name}” cannot be attached: only photos (JPEG, PNG or WebP) and PDF documents can.`;
  }
  if (file.size !== undefined && file.size > limitBytes) {
    return `“${file.name}” is ${sizeText(file.size)}: a file may be at most ${sizeText(limitBytes)}.`;
  }
  return undefined;
}

/** Why no more files can be chosen now; undefined when one more may be. */
export function moreFilesProblem(count: number): string | undefined {
  return count >= MAX_ATTACHMENTS
    ? `A message can carry at most ${MAX_ATTACHMENTS} files.`
    : undefined;
}

// ---- showing ----

/** "512 B", "48 KB", "1.2 MB", "10 MB": binary units, as the service counts its limit. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 || Number.isInteger(mb) ? Math.round(mb) : mb.toFixed(1)} MB`;
}

export interface Box {
  width: number;
  height: number;
}

/**
 * The box a photo is drawn in: its own shape, as large as fits in the bounds without being
 * enlarged; a square of the width when its shape is not known.
 */
export function photoBox(photo: Pick<AttachmentView, 'width' | 'height'>, bounds: Box): Box {
  const { width, height } = photo;
  if (width === undefined || height === undefined) {
    const side = Math.min(bounds.width, bounds.height);
    return { width: side, height: side };
  }
  const scale = Math.min(1, bounds.width / width, bounds.height / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
