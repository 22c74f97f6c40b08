// A thread's file in the browser: fetched with the session's token (a URL alone opens nothing)
// and shown from an object URL of the app's own.
import { attachmentHeaders } from './uploads';

/** The file as an object URL; the caller revokes it. */
export async function objectUrlOf(url: string, token: string | undefined): Promise<string> {
  const response = await fetch(url, { headers: attachmentHeaders(token) });
  if (!response.ok) throw new Error(`The file could not be loaded (status ${response.status}).`);
  return URL.createObjectURL(await response.blob());
}

/** Opens a PDF in a tab of its own, from the app's own object URL. */
export async function openDocument(
  url: string,
  token: string | undefined,
  name: string,
  type: string,
): Promise<void> {
  const response = await fetch(url, { headers: attachmentHeaders(token) });
  if (!response.ok) throw new Error(`“${name}” could not be loaded (status ${response.status}).`);
  // The type the service stored, never one the bytes might suggest.
  const blob = new Blob([await response.arrayBuffer()], { type });
  const objectUrl = URL.createObjectURL(blob);
  // Not "noopener": with it the browser answers null whether or not the tab opened.
  const opened = window.open(objectUrl, '_blank');
  if (opened) opened.opener = null;
  else {
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = name;
    link.click();
  }
  // Long enough for the tab to read it.
  setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
}
