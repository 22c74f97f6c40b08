// The composer's files as a pure reducer: each chosen file is a chip that uploads, shows its
// progress, is ready, or failed and offers Retry; a chip can be removed before the message goes.

import type { AttachmentView } from '@/domain/attachments';
import type { UploadSource } from '@/services/uploads';

export type ChipStatus = 'uploading' | 'ready' | 'failed';

export interface FileChip {
  key: string;
  name: string;
  /** In bytes; undefined when the picker did not say. */
  size: number | undefined;
  source: UploadSource;
  status: ChipStatus;
  /** From 0 to 1 while uploading. */
  progress: number;
  /** Once uploaded: the service's record, whose id the message names. */
  attachment: AttachmentView | undefined;
  /** Why the upload failed. */
  error: string | undefined;
}

export interface ComposerFiles {
  chips: readonly FileChip[];
}

export const NO_FILES: ComposerFiles = { chips: [] };

export type ComposerFilesAction =
  | { type: 'added'; key: string; source: UploadSource; size: number | undefined }
  | { type: 'progressed'; key: string; fraction: number }
  | { type: 'uploaded'; key: string; attachment: AttachmentView }
  | { type: 'failed'; key: string; error: string }
  | { type: 'retried'; key: string }
  | { type: 'removed'; key: string }
  /** The message went with these chips' files: they leave the composer. */
  | { type: 'sent'; keys: readonly string[] };

function change(state: ComposerFiles, key: string, update: (chip: FileChip) => FileChip) {
  const chips = state.chips.map((chip) => (chip.key === key ? update(chip) : chip));
  return { chips };
}

export function composerFilesReducer(
  state: ComposerFiles,
  action: ComposerFilesAction,
): ComposerFiles {
  switch (action.type) {
    case 'added': {
      const chip: FileChip = {
        key: action.key,
        name: action.source.name,
        size: action.size,
        source: action.source,
        status: 'uploading',
        progress: 0,
        attachment: undefined,
        error: undefined,
      };
      return { chips: [...state.chips, chip] };
    }
    case 'progressed':
      return change(state, action.key, (chip) =>
        chip.status === 'uploading'
          ? { ...chip, progress: Math.max(chip.progress, Math.min(1, action.fraction)) }
          : chip,
      );
    case 'uploaded':
      return change(state, action.key, (chip) =>
        chip.status === 'uploading'
          ? { ...chip, status: 'ready', progress: 1, attachment: action.attachment }
          : chip,
      );
    case 'failed':
      return change(state, action.key, (chip) =>
        chip.status === 'uploading' ? { ...chip, status: 'failed', error: action.error } : chip,
      );
    case 'retried':
      return change(state, action.key, (chip) =>
        chip.status === 'failed'
          ? { ...chip, status: 'uploading', progress: 0, error: undefined }
          : chip,
      );
    case 'removed':
      return { chips: state.chips.filter((chip) => chip.key !== action.key) };
    case 'sent':
      return { chips: state.chips.filter((chip) => !action.keys.includes(chip.key)) };
  }
}

/** What a send may carry now: the ids of the ready files, and whether any still uploads or failed. */
export function sendableFiles(state: ComposerFiles): {
  ids: string[];
  keys: string[];
  waiting: boolean;
  failed: boolean;
} {
  const ready = state.chips.filter((chip) => chip.status === 'ready' && chip.attachment);
  return {
    ids: ready.map((chip) => chip.attachment?.id ?? ''),
    keys: ready.map((chip) => chip.key),
    waiting: state.chips.some((chip) => chip.status === 'uploading'),
    failed: state.chips.some((chip) => chip.status === 'failed'),
  };
}

export const FILES_UPLOADING_TEXT = 'Wait for the files to finish uploading, or remove them.';
export const FILES_FAILED_TEXT = 'A file did not upload: retry it or remove it before sending.';

/** Why the message cannot go yet (a file still on its way, or failed), or undefined when it can. */
export function sendProblem(state: ComposerFiles): string | undefined {
  const files = sendableFiles(state);
  if (files.waiting) return FILES_UPLOADING_TEXT;
  if (files.failed) return FILES_FAILED_TEXT;
  return undefined;
}
