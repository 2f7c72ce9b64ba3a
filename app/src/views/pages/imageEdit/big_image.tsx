/**
 * The editor's image view: the current image, as wide as the screen and 0.29 of its height.
 * Pressing and holding it shows the photo this editor visit opened with, labelled "Original",
 * for as long as the finger (or the mouse button) is down.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ImageController } from '@/controllers/image_controller';
import { imageSourceOf } from '@/platform/image';
import { Image } from '@/platform/image_view';
import { useRx } from '@/platform/rx';
import { Text } from '@/platform/text';

export const BIG_IMAGE_HEIGHT_SHARE = 0.29;

export function BigImage({ imageController }: { imageController: ImageController }) {
  const current = useRx(imageController.currentImage);
  const { height } = useWindowDimensions();
  const [holding, setHolding] = useState(false);
  const original = imageController.lastEditImages[0];
  const showOriginal = holding && original !== undefined;
  const source = showOriginal ? imageSourceOf(original) : current;
  return (
    <View style={[styles.frame, { height: height * BIG_IMAGE_HEIGHT_SHARE }]}>
      <Pressable
        style={styles.press}
        onPressIn={() => setHolding(true)}
        onPressOut={() => setHolding(false)}
        delayLongPress={10_000}
        accessibilityRole="image"
        accessibilityLabel={showOriginal ? 'Original photo' : 'Edited photo'}
        accessibilityHint="Press and hold to see the original"
        testID="big-image"
      >
        <Image
          source={source ?? undefined}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          transition={0}
          testID="big-image-picture"
        />
        {showOriginal ? (
          <View style={styles.badge} pointerEvents="none">
            <Text style={styles.badgeText}>Original</Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 10, marginVertical: 20 },
  press: { flex: 1, borderRadius: 15, overflow: 'hidden', backgroundColor: '#F1F3F4' },
  badge: {
    position: 'absolute',
    left: 10,
    top: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  badgeText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
});
