// Files in a deal's thread: the parties' uploads (multipart, streamed to disk, checked by their
// bytes) and downloads to the deal's two parties and the administrator, answered so that no
// file can run in the service's origin.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ATTACHMENT_ID, UPLOAD_TEXTS } from '../attachmentRules.ts';
import { bearerToken, userForToken } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { authenticate, caller } from '../context.ts';
import { refuse } from '../errors.ts';
import type { FileStore } from '../files/fileStore.ts';
import type { Hold, TakenFile } from '../files/intake.ts';
import { takeUpload } from '../files/intake.ts';
import type { RouteLimiters } from '../rateLimits.ts';
import type { StoredAttachment, User } from '../records.ts';
import { sameSecret } from './admin.ts';

type CodeParams = { Params: { code: string } };
type IdParams = { Params: { id: string } };

/** A year: the bytes behind an id never change. */
const CACHE_FOR_SECONDS = 365 * 24 * 60 * 60;

/** RFC 6266: a plain ASCII fallback beside the exact name in UTF-8. */
function disposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** The administrator by the admin token, else a party by their session; 401 for neither. */
async function viewer(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply) {
  const token = bearerToken(request.headers.authorization);
  if (token !== null && ctx.adminToken !== null && sameSecret(token, ctx.adminToken)) {
    return 'admin' as const;
  }
  const user: User | null = token ? await userForToken(ctx.store, token) : null;
  if (!user) {
    reply.header('WWW-Authenticate', 'Bearer');
    return refuse('unauthenticated', 'Sign in first: this needs a valid session token.');
  }
  return user;
}

async function sendFile(
  files: FileStore,
  request: FastifyRequest,
  reply: FastifyReply,
  attachment: StoredAttachment,
  hash: string,
) {
  const etag = `"${hash}"`;
  const fresh = request.headers['if-none-match'] === etag;
  const stored = fresh ? null : await files.read(hash);
  // A refusal keeps the answer's no-store; only the file itself is cached.
  if (!fresh && !stored) refuse('not_found', 'This file is no longer kept.');
  // Authorised content: kept by the browser alone, per token, never by a shared cache.
  reply
    .header('Cache-Control', `private, max-age=${CACHE_FOR_SECONDS}, immutable`)
    .header('Vary', 'Authorization')
    .header('ETag', etag)
    .header('Content-Disposition', disposition(attachment.record.name))
    // Opened directly, a file still runs nothing and reaches nothing.
    .header('Content-Security-Policy', "default-src 'none'; sandbox");
  if (!stored) return reply.code(304).send();
  return reply
    .type(attachment.record.type)
    .header('Content-Length', String(stored.size))
    .send(stored.stream);
}

/**
 * The form's one file, taken in; other fields are ignored. A second file is refused, and the
 * first is then not recorded (the sweep deletes its bytes).
 */
async function onlyFile(
  request: FastifyRequest,
  files: FileStore,
  maxBytes: number,
  hold: Hold,
): Promise<TakenFile> {
  let taken: TakenFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      taken = await takeUpload(files, part.file, part.filename, maxBytes, hold);
    }
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_FILES_LIMIT') {
      refuse('too_large', UPLOAD_TEXTS.oneFile);
    }
    throw error;
  }
  return taken ?? refuse('invalid', UPLOAD_TEXTS.noFile);
}

export async function attachmentRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  limiters: RouteLimiters,
  files: FileStore,
): Promise<void> {
  const maxBytes = ctx.limits.uploadMaxBytes;

  // Multipart only here: every other endpoint still answers 415 to anything but JSON.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: maxBytes, files: 1, fields: 2, parts: 3, fieldSize: 1024 },
    });
    uploads.post<CodeParams>(
      '/pactwell/deals/:code/attachments',
      { onRequest: [authenticate(ctx), limiters.uploads] },
      async (request) => {
        const user = caller(request);
        const { code } = request.params;
        if (!request.isMultipart()) refuse('unsupported', UPLOAD_TEXTS.noFile);
        // Before a byte of the file is read: a stranger's or a closed deal's upload costs nothing.
        await ctx.store.attachments.allowed(code, user);
        // Each file is held from before it is in the folder until its record names it.
        const hold: Hold = (hash) => ctx.store.attachments.hold([hash]);
        const taken = await onlyFile(request, files, maxBytes, hold);
        const { preview, hash, ...shown } = taken;
        const record = await ctx.store.attachments.add(code, user, {
          ...shown,
          fileHash: hash,
          ...(preview ? { preview } : {}),
        });
        return { success: true, ...record };
      },
    );
  });

  const download =
    (which: 'file' | 'preview') =>
    async (request: FastifyRequest<IdParams>, reply: FastifyReply) => {
      const who = await viewer(ctx, request, reply);
      const { id } = request.params;
      const found = ATTACHMENT_ID.test(id) ? await ctx.store.attachments.find(id, who) : null;
      if (!found) refuse('not_found', 'Attachment not found.');
      const hash = which === 'file' ? found.fileHash : found.previewHash;
      if (hash === null) refuse('not_found', 'This attachment has no preview.');
      return sendFile(files, request, reply, found, hash);
    };
  app.get<IdParams>('/pactwell/attachments/:id', download('file'));
  app.get<IdParams>('/pactwell/attachments/:id/preview', download('preview'));
}
