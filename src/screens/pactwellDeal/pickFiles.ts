// The paper-clip's three sources: the photo library, the camera (Android) and documents, each
// through the Expo module made for it. Answers the chosen files as the upload takes them.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { UploadSource } from '@/services/uploads';

export type PickSource = 'library' | 'camera' | 'document';

export interface PickedFile {
  source: UploadSource;
  size: number | undefined;
}

export const CAMERA_REFUSED_TEXT = 'Pactwell may not use the camera: allow it in the settings.';

function nameOf(uri: string, fallback: string): string {
  const last = uri.split(/[\\/]/).pop() ?? '';
  return /\.[A-Za-z0-9]{2,5}$/.test(last) ? decodeURIComponent(last) : fallback;
}

/** `room` is how many more files the message may carry. */
export async function pickFiles(from: PickSource, room: number): Promise<PickedFile[]> {
  if (from === 'document') {
    const result = await DocumentPicker.getDocumentAsync({
      type: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'],
      multiple: room > 1,
      copyToCacheDirectory: true,
    });
    if (result.canceled) return [];
    return result.assets.slice(0, room).map((asset) => ({
      source: {
        uri: asset.uri,
        name: asset.name,
        type: asset.mimeType ?? '',
        webFile: asset.file,
      },
      size: asset.size,
    }));
  }
  if (from === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error(CAMERA_REFUSED_TEXT);
  }
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    // A phone's photo is several megabytes: a little compression keeps it well under the limit.
    quality: 0.85,
    allowsMultipleSelection: from === 'library' && room > 1,
    selectionLimit: room,
  };
  const result =
    from === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled) return [];
  return result.assets.slice(0, room).map((asset) => ({
    source: {
      uri: asset.uri,
      name: asset.fileName ?? nameOf(asset.uri, 'photo.jpg'),
      type: asset.mimeType ?? 'image/jpeg',
      webFile: asset.file,
    },
    size: asset.fileSize,
  }));
}
