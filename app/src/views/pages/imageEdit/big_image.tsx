/**
 * The editor's image view: the current image, as wide as the screen and 0.29 of its height. Where
 * the photo's shape leaves room at its sides (a portrait in the wide frame), a soft, blurred fill
 * of the same photo stands behind it instead of bare bars.
 * Pressing and holding it shows the photo this editor visit opened with, labelled "Original",
 * for as long as the finger (or the mouse button) is down. Round buttons in its corner step
 * back and forth through this visit's results and open the sheet that compares them.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Icon } from '@/platform/icon';
import type { ImageController } from '@/controllers/image_controller';
import { imageSourceOf } from '@/platform/image';
import { PictureView } from '@/platform/picture_view';
import { useRx } from '@/platform/rx';
import { Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';

import { useSingleFlight } from '@/utils/single_flight';

import { openCompareSheet } from './compare_sheet';
import { redo, undo } from './visit_history';

const BIG_IMAGE_HEIGHT_SHARE = 0.29;

function StepButton({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: 'undo' | 'redo' | 'compare';
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={({ pressed }) => [
        styles.step,
        !enabled ? styles.stepDisabled : null,
        pressed ? styles.stepPressed : null,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      hitSlop={6}
    >
      <Icon name={icon} size={22} color={BRAND_COLOR} />
    </Pressable>
  );
}

export function BigImage({ imageController }: { imageController: ImageController }) {
  const current = useRx(imageController.currentImage);
  const history = useRx(imageController.visitHistory);
  const { height } = useWindowDimensions();
  const [holding, setHolding] = useState(false);
  const compare = useSingleFlight(openCompareSheet);
  // The photo the visit opened with (the history's first step is the same file).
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
        {source ? (
          <View style={styles.backdrop} pointerEvents="none" testID="big-image-backdrop">
            <PictureView source={source} style={styles.backdropPicture} contentFit="cover" blurRadius={24} />
            <View style={[StyleSheet.absoluteFill, styles.backdropVeil]} />
          </View>
        ) : null}
        <PictureView
          source={source ?? undefined}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          testID="big-image-picture"
          timingName="big-image"
        />
        {showOriginal ? (
          <View style={styles.badge} pointerEvents="none">
            <Text style={styles.badgeText}>Original</Text>
          </View>
        ) : null}
      </Pressable>
      <View style={styles.steps}>
        <StepButton icon="undo" label="Undo" enabled={history.canUndo} onPress={() => void undo()} />
        <StepButton icon="redo" label="Redo" enabled={history.canRedo} onPress={() => void redo()} />
        <StepButton
          icon="compare"
          label="Compare tries"
          enabled={history.steps.length >= 2}
          onPress={compare}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: 10, marginVertical: 20 },
  press: { flex: 1, borderRadius: 15, overflow: 'hidden', backgroundColor: '#F1F3F4' },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  // Grown a little so the blur's soft rim falls outside the frame.
  backdropPicture: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    transform: [{ scale: 1.15 }],
  },
  backdropVeil: { backgroundColor: 'rgba(255, 255, 255, 0.18)' },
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
  steps: { position: 'absolute', top: 10, right: 10, flexDirection: 'row' },
  step: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 8,
    backgroundColor: 'rgba(255, 255, 255, 0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  stepDisabled: { opacity: 0.45 },
  stepPressed: { backgroundColor: 'rgba(27, 183, 177, 0.15)' },
});
