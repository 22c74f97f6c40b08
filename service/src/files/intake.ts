// An upload from the wire to the file store: streamed to scratch space (never held whole in
// memory), told apart by its bytes alone, photos re-encoded without their metadata (location
// included) with a small preview beside them, PDFs kept as sent.
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';

import type { StoredType } from '../attachmentRules.ts';
import {
  isAccepted,
  MAX_EDGE,
  MAX_PIXELS,
  PREVIEW_EDGE,
  storedName,
  storedTypeFor,
  UPLOAD_TEXTS,
} from '../attachmentRules.ts';
import { refuse } from '../errors.ts';
import type { FileStore } from './fileStore.ts';

export interface TakenFile {
  name: string;
  type: StoredType;
  size: number;
  hash: string;
  width?: number;
  height?: number;
  preview?: { hash: string; size: number };
}

/** The file stream's own sign that it went past its limit (@fastify/multipart). */
interface LimitedStream extends Readable {
  truncated?: boolean;
}

function tooLarge(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Writes the incoming file to scratch space; refuses it once it passes maxBytes. */
async function receive(files: FileStore, stream: LimitedStream, maxBytes: number): Promise<string> {
  const path = files.scratchPath();
  try {
    await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
    if (stream.truncated) refuse('too_large', UPLOAD_TEXTS.tooLarge(maxBytes));
    return path;
  } catch (error) {
    await rm(path, { force: true });
    if (tooLarge(error)) refuse('too_large', UPLOAD_TEXTS.tooLarge(maxBytes));
    throw error;
  }
}

interface Encoded {
  path: string;
  width: number;
  height: number;
}

/**
 * Decodes the photo (turned upright by its orientation tag, as it was meant to be seen) and
 * writes it anew, scaled into `edge`. sharp writes no metadata unless asked: no EXIF, no GPS,
 * no XMP, no comments, and the colours converted to sRGB.
 */
async function encode(
  source: string,
  target: string,
  type: StoredType,
  edge: number,
  quality: number,
): Promise<Encoded> {
  const pipelineOf = sharp(source, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: edge, height: edge, fit: 'inside', withoutEnlargement: true });
  const encoder =
    type === 'image/jpeg'
      ? pipelineOf.jpeg({ quality, mozjpeg: true })
      : pipelineOf.webp({ quality });
  const info = await encoder.toFile(target);
  return { path: target, width: info.width, height: info.height };
}

function decodeProblem(error: unknown): never {
  const message = error instanceof Error ? error.message : '';
  if (/pixel limit/i.test(message)) refuse('invalid', UPLOAD_TEXTS.tooManyPixels);
  refuse('unsupported', UPLOAD_TEXTS.unreadable);
}

/** Told each kept file's hash before the file is in place (AttachmentStore.hold). */
export type Hold = (hash: string) => Promise<void>;

async function takePhoto(
  files: FileStore,
  received: string,
  type: StoredType,
  name: string,
  hold?: Hold,
): Promise<TakenFile> {
  const mainPath = files.scratchPath();
  const previewPath = files.scratchPath();
  try {
    const main = await encode(received, mainPath, type, MAX_EDGE, 85).catch(decodeProblem);
    await encode(main.path, previewPath, type, PREVIEW_EDGE, 70).catch(decodeProblem);
    const kept = await files.keep(main.path, hold);
    const preview = await files.keep(previewPath, hold);
    return { name, type, ...kept, width: main.width, height: main.height, preview };
  } finally {
    await rm(mainPath, { force: true });
    await rm(previewPath, { force: true });
  }
}

/** Receives, checks and keeps one uploaded file; refusals are Refusals, nothing is left behind. */
export async function takeUpload(
  files: FileStore,
  stream: Readable,
  sentName: string | undefined,
  maxBytes: number,
  hold?: Hold,
): Promise<TakenFile> {
  const received = await receive(files, stream, maxBytes);
  try {
    // The bytes decide: neither the name nor the declared type is believed.
    const sniffed = (await fileTypeFromFile(received))?.mime;
    if (!isAccepted(sniffed)) refuse('unsupported', UPLOAD_TEXTS.notAccepted);
    const type = storedTypeFor(sniffed);
    const name = storedName(sentName, type);
    if (type !== 'application/pdf') return await takePhoto(files, received, type, name, hold);
    return { name, type, ...(await files.keep(received, hold)) };
  } finally {
    await rm(received, { force: true });
  }
}
