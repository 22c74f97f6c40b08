// Extension: a file uploaded to a deal's thread, with its progress, and where the thread's files
// are downloaded from with the session's token.
import { type AttachmentView, readAttachment } from '@/domain/attachments';
import { isJsonObject, type JsonValue } from '@/domain/json';

import { apiErrors } from './apiErrors';
import { retryAfterSeconds } from './transport';
import { type FormAnswer, sendForm } from './uploadTransport';

/** A chosen file: a local URI on the phone, the File itself on the web. */
export interface UploadSource {
  uri: string;
  name: string;
  type: string;
  /** The web picker's File; on the phone the URI is sent. */
  webFile?: Blob;
}

export interface UploadRequest {
  baseUrl: string;
  token: string | undefined;
  code: string;
  file: UploadSource;
  /** From 0 to 1 as the bytes go. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** How long the upload may go without any progress before it fails. */
  stallTimeoutMs?: number;
}

export const DEFAULT_UPLOAD_STALL_MS = 30_000;

function formOf(file: UploadSource): FormData {
  const form = new FormData();
  if (file.webFile) {
    form.append('file', file.webFile, file.name);
  } else {
    // React Native's FormData reads a file from its URI.
    form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  }
  return form;
}

function parsed(text: string): JsonValue | undefined {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
}

/** The answer's attachment record, or the ApiError the answer stands for. */
export function uploadAnswer(answer: FormAnswer): AttachmentView {
  const body = parsed(answer.text);
  if (answer.status < 200 || answer.status > 299) {
    const said = isJsonObject(body) && typeof body.message === 'string' ? body.message : undefined;
    throw apiErrors.badResponse(answer.status, {
      serviceMessage: said,
      retryAfterSeconds: retryAfterSeconds(answer.retryAfter),
    });
  }
  const record = isJsonObject(body) ? readAttachment(body) : undefined;
  if (!record) throw apiErrors.badShape('the upload answer holds no attachment');
  return record;
}

/** Extension: uploads one file to the deal and answers its record; raises an ApiError otherwise. */
export async function uploadAttachment(request: UploadRequest): Promise<AttachmentView> {
  const answer = await sendForm({
    url: `${request.baseUrl}/pactwell/deals/${encodeURIComponent(request.code)}/attachments`,
    headers: attachmentHeaders(request.token),
    form: formOf(request.file),
    onProgress: request.onProgress,
    signal: request.signal,
    stallTimeoutMs: request.stallTimeoutMs ?? DEFAULT_UPLOAD_STALL_MS,
  });
  const record = uploadAnswer(answer);
  request.onProgress?.(1);
  return record;
}

/** Where a file or its preview is downloaded from: only with the session's token. */
export function attachmentUrl(baseUrl: string, id: string, preview = false): string {
  return `${baseUrl}/pactwell/attachments/${encodeURIComponent(id)}${preview ? '/preview' : ''}`;
}

/** The token's header for a file's download; none without a session. */
export function attachmentHeaders(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { Authorization: `Bearer ${token}` };
}
