// One multipart POST with its upload progress: XMLHttpRequest, not fetch, because only it tells
// how much of a body has gone, on the web and on the phone alike.
import { apiErrors } from './apiErrors';

export interface FormExchange {
  url: string;
  headers: Readonly<Record<string, string>>;
  form: FormData;
  /** From 0 to 1 as the bytes go. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  /** How long the exchange may go without any progress before it fails. */
  stallTimeoutMs: number;
}

export interface FormAnswer {
  status: number;
  text: string;
  retryAfter: string | null;
}

/** Sends the form; answers whatever status came back, raises an ApiError when none did. */
export function sendForm(exchange: FormExchange): Promise<FormAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = (outcome: () => void) => {
      if (ended) return;
      ended = true;
      if (timer !== undefined) clearTimeout(timer);
      exchange.signal?.removeEventListener('abort', cancel);
      outcome();
    };
    const stall = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        end(() => reject(apiErrors.receiveTimeout(exchange.stallTimeoutMs)));
        xhr.abort();
      }, exchange.stallTimeoutMs);
    };
    const cancel = () => {
      end(() => reject(apiErrors.cancelled()));
      xhr.abort();
    };
    if (exchange.signal?.aborted) {
      reject(apiErrors.cancelled());
      return;
    }
    exchange.signal?.addEventListener('abort', cancel);
    xhr.open('POST', exchange.url);
    for (const [name, value] of Object.entries(exchange.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      stall();
      if (event.lengthComputable && event.total > 0) {
        exchange.onProgress?.(Math.min(1, event.loaded / event.total));
      }
    };
    xhr.onprogress = stall;
    xhr.onerror = () => end(() => reject(apiErrors.connectionError('the file could not be sent')));
    xhr.onload = () =>
      end(() =>
        resolve({
          status: xhr.status,
          text: xhr.responseText,
          retryAfter: xhr.getResponseHeader('Retry-After'),
        }),
      );
    stall();
    xhr.send(exchange.form);
  });
}
