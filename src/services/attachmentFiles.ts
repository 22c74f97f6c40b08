// A thread's document opened on the phone: downloaded with the session's token into the app's
// cache, then handed to an app that reads it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { attachmentHeaders } from './uploads';

export async function openDocument(
  url: string,
  token: string | undefined,
  name: string,
  type: string,
): Promise<void> {
  const target = new File(Paths.cache, name);
  if (target.exists) target.delete();
  const file = await File.downloadFileAsync(url, target, { headers: attachmentHeaders(token) });
  await Sharing.shareAsync(file.uri, { mimeType: type, dialogTitle: name });
}
