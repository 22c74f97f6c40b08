/*
 * Shows the files attached to a message, picking a photo preview or a document row by each file's
 * isPhoto flag. Both kinds take the base URL and token from useAttachmentAccess and build their
 * address with attachmentUrl. A photo loads its preview as soon as it is drawn and opens
 * PhotoViewer on a press; a document is requested only when pressed. Each item keeps its own
 * state, so one file loading or opening does not hold up the others.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { type AttachmentView, photoBox, sizeText } from '@/domain/attachments';
import { useAuthorizedImage } from '@/hooks/useAuthorizedImage';
import { openDocument } from '@/services/attachmentFiles';
import { attachmentUrl } from '@/services/uploads';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { useAttachmentAccess } from './attachmentAccess';
import { PhotoViewer } from './PhotoViewer';

/** A photo in a bubble fits in this box at its own shape. */
const PHOTO_BOUNDS = { width: 248, height: 280 };

export interface MessageAttachmentsProps {
  attachments: readonly AttachmentView[];
  /** Tells the room why a document did not open. */
  onFailure?: (text: string) => void;
}

/** A message's photos (previews at their shape) and documents (a row each), in order. */
export function MessageAttachments({ attachments, onFailure }: MessageAttachmentsProps) {
  // Returning null also leaves out the list's top margin, so a message without files gains no gap.
  if (attachments.length === 0) return null;
  return (
    <View style={styles.list} testID="message-attachments">
      {attachments.map((file) =>
        file.isPhoto ? (
          <AttachmentPhoto key={file.id} photo={file} />
        ) : (
          <AttachmentDocument key={file.id} document={file} onFailure={onFailure} />
        ),
      )}
    </View>
  );
}

export function AttachmentPhoto({ photo }: { photo: AttachmentView }) {
  const { baseUrl, token } = useAttachmentAccess();
  // The same box sizes the pressable frame and the image in it, so the spinner or the fallback
  // icon already holds the photo's room and the thread does not shift when the preview arrives.
  const box = photoBox(photo, PHOTO_BOUNDS);
  // A source wins over the failed flag when drawing; with neither, the preview counts as still
  // loading and the spinner shows. A failed preview can still be pressed to open the viewer.
  const preview = useAuthorizedImage(attachmentUrl(baseUrl, photo.id, true), token);
  // The viewer is mounted only while this is true, so closing it discards its state and the next
  // press starts afresh.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`Photo ${photo.name}`}
        accessibilityHint="Opens the photo full screen"
        style={[styles.photo, box]}
        testID="attachment-photo"
      >
        {preview.source ? (
          <Image
            source={preview.source}
            style={box}
            resizeMode="cover"
            testID="attachment-photo-image"
          />
        ) : preview.failed ? (
          <Icon source="image-outline" size={28} color={colors.textMuted} />
        ) : (
          <ActivityIndicator size={18} color={colors.action} />
        )}
      </Pressable>
      {open && <PhotoViewer photo={photo} onClose={() => setOpen(false)} />}
    </>
  );
}

export function AttachmentDocument({
  document,
  onFailure,
}: {
  document: AttachmentView;
  onFailure?: (text: string) => void;
}) {
  const { baseUrl, token } = useAttachmentAccess();
  // True from the press until openDocument settles; it drives the row's spinner and blocks a
  // second press.
  const [opening, setOpening] = useState(false);
  const open = () => {
    if (opening) return;
    setOpening(true);
    // The catch comes before the finally, so a rejection is handled first and the row is released
    // after success and failure alike. An Error passes on its own message; any other rejected
    // value gives the sentence with the document's name.
    openDocument(attachmentUrl(baseUrl, document.id), token, document.name, document.type)
      .catch((failure: unknown) =>
        onFailure?.(
          failure instanceof Error ? failure.message : `“${document.name}” did not open.`,
        ),
      )
      .finally(() => setOpening(false));
  };
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      // Named by what it shows (the name and the size), as a reader sees it.
      accessibilityHint="Opens the document"
      style={styles.document}
      testID="attachment-document"
    >
      <Icon source="file-pdf-box" size={28} color={colors.danger} />
      <View style={styles.documentText}>
        <Text style={styles.documentName} numberOfLines={1}>
          {document.name}
        </Text>
        <Text style={styles.documentSize}>{sizeText(document.size)}</Text>
      </View>
      {opening && <ActivityIndicator size={16} color={colors.action} />}
    </Pressable>
  );
}

/**
 * The document row's maxWidth of 248 equals the width in PHOTO_BOUNDS, so photos and documents in
 * one bubble share the same limit; change them together. The photo frame needs overflow 'hidden'
 * because the image has no rounded corners of its own.
 */
const styles = StyleSheet.create({
  list: { gap: spacing.xs, marginTop: spacing.xs },
  photo: {
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.busyFill,
  },
  document: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minWidth: 200,
    maxWidth: 248,
    padding: spacing.sm,
    borderRadius: 8,
    backgroundColor: colors.cardFill,
  },
  documentText: { flex: 1 },
  documentName: QuorType.body({ size: 13, weight: 600, color: colors.textStrong }),
  documentSize: QuorType.body({ size: 11, color: colors.textMuted }),
});
