/*
 * Shows one photo in a full-screen modal and lets touches zoom and move it. The image source comes
 * from a hook given the attachment's URL and the token from the context, and the stage stays empty
 * until there is a source. The gesture handlers sit on the stage and write to animated values that
 * the photo's transform reads, so a pinch or drag needs no React render.
 */
import { useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Image,
  Modal,
  PanResponder,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { type AttachmentView, photoBox } from '@/domain/attachments';
import { useAuthorizedImage } from '@/hooks/useAuthorizedImage';
import { attachmentUrl } from '@/services/uploads';
import { colors } from '@/theme/colors';
import { QuorType } from '@/theme/quorType';
import { spacing } from '@/theme/spacing';

import { useAttachmentAccess } from './attachmentAccess';

const MAX_ZOOM = 4;

/**
 * Measures between the first two touches and ignores further ones; fewer than two give undefined.
 * Touches at (0, 0) and (30, 40) give 50.
 */
function spread(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Two fingers apart zoom in (up to 4×), together zoom out (never below the whole photo); one
 * finger moves a zoomed photo about.
 */
function usePinchZoom() {
  // Made once for the viewer's life: the gesture's own state lives beside its handlers.
  const [zoom] = useState(() => {
    const scale = new Animated.Value(1);
    const pan = new Animated.ValueXY();
    // Here x and y hold the offset settled by finished gestures, and a startSpread of 0 means that
    // no pinch has begun.
    const state = { startSpread: 0, startScale: 1, scale: 1, x: 0, y: 0 };
    const responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => {
        state.startSpread = spread(event) ?? 0;
        state.startScale = state.scale;
      },
      onPanResponderMove: (event, moved) => {
        const now = spread(event);
        if (now !== undefined) {
          // A second finger that lands after the grant starts its pinch here, from the zoom
          // reached so far; without this the division below would be by zero.
          if (state.startSpread === 0) {
            state.startSpread = now;
            state.startScale = state.scale;
          }
          // A spread grown from 100 to 200 takes a zoom of 1.5 to 3; from 100 to 500 it would take
          // 1 to 5, which is held at 4.
          state.scale = Math.min(
            MAX_ZOOM,
            Math.max(1, (state.startScale * now) / state.startSpread),
          );
          scale.setValue(state.scale);
        } else if (state.scale > 1) {
          // The gesture's dx and dy count from its start, so they are added to the settled offset,
          // which itself changes only on release.
          pan.setValue({ x: state.x + moved.dx, y: state.y + moved.dy });
        }
      },
      onPanResponderRelease: (_event, moved) => {
        state.startSpread = 0;
        if (state.scale > 1) {
          state.x += moved.dx;
          state.y += moved.dy;
        } else {
          // At whole size the offset is dropped, so the photo returns to the centre.
          state.x = 0;
          state.y = 0;
          pan.setValue({ x: 0, y: 0 });
        }
      },
    });
    return { scale, pan, handlers: responder.panHandlers };
  });
  return zoom;
}

export interface PhotoViewerProps {
  photo: AttachmentView;
  onClose: () => void;
}

/** The photo full screen, at its own shape, with pinch to zoom. */
export function PhotoViewer({ photo, onClose }: PhotoViewerProps) {
  const { baseUrl, token } = useAttachmentAccess();
  const window = useWindowDimensions();
  const image = useAuthorizedImage(attachmentUrl(baseUrl, photo.id), token);
  // A missing width or height falls back to the window's width, so a photo with neither is treated
  // as square.
  const box = photoBox(
    { width: photo.width ?? window.width, height: photo.height ?? window.width },
    { width: window.width, height: window.height - 96 },
  );
  const zoom = usePinchZoom();
  // The shifts come before the scale in the transform, so a drag is not multiplied by the zoom: at
  // 3×, a finger moved by 10 moves the photo by 10.
  return (
    <Modal visible transparent={false} animationType="fade" onRequestClose={onClose}>
      <View style={styles.page} testID="photo-viewer">
        <View style={styles.bar}>
          <Text style={styles.name} numberOfLines={1}>
            {photo.name}
          </Text>
          <IconButton
            icon="close"
            iconColor={colors.textStrong}
            onPress={onClose}
            accessibilityLabel="Close photo"
            testID="photo-viewer-close"
          />
        </View>
        <View style={styles.stage} {...zoom.handlers}>
          {image.source && (
            <Animated.View
              style={{
                transform: [
                  { translateX: zoom.pan.x },
                  { translateY: zoom.pan.y },
                  { scale: zoom.scale },
                ],
              }}
            >
              <Image
                source={image.source}
                style={box}
                resizeMode="contain"
                accessibilityLabel={photo.name}
                testID="photo-viewer-image"
              />
            </Animated.View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The stage hides its overflow so that a zoomed photo does not cover the bar with the close
 * button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingTop: spacing.sm,
  },
  name: { ...QuorType.body({ size: 14, color: colors.textStrong }), flex: 1 },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
