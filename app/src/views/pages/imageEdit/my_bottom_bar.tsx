/**
 * The editor's floating bar: leave to take a new photo, share the current image or save it into
 * the device's photo gallery, each either alone or as a before/after picture beside the photo
 * the visit opened with. Sharing and saving need a rendered result on the current photo and a
 * finished apply in this editor visit.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icon';
import { imageController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { useRx } from '@/platform/rx';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { makeBeforeAfterPicture } from '@/services/before_after';
import { SaveLocalImage } from '@/services/save_image_local';
import { shareImage } from '@/services/share_image';
import { useSingleFlight } from '@/utils/single_flight';
import { loading, pop, showErrorSnackBar } from '@/utils/utils';

import { showChoiceDialog } from './choice_dialog';
import { barQuite } from './exit_dialogs';

export const SHARE_OPTIONS = {
  title: 'share image title',
  subject: 'Check out my results from the Velmora app!',
};

/** Which picture a share or a save is of. */
export type PictureChoice = 'result' | 'beforeAfter';

export const BEFORE_AFTER_FAILED_MESSAGE = "The before and after picture couldn't be made.";

/**
 * Asks which picture: the result alone, or the original and the result side by side. Undefined
 * when the user closes the question.
 */
export async function choosePicture(title: string): Promise<PictureChoice | undefined> {
  const choice = await showChoiceDialog(
    title,
    'The result alone, or the original and the result side by side?',
    [
      { label: 'Result', onPress: () => pop({ result: 'result' }) },
      { label: 'Before and after', onPress: () => pop({ result: 'beforeAfter' }) },
      { label: 'Cancel', onPress: () => pop() },
    ],
  );
  return choice === 'result' || choice === 'beforeAfter' ? choice : undefined;
}

/**
 * The file of the chosen picture: the result is the current image; the before/after picture is
 * made now (under the overlay the caller shows). Null, with the user told, when it cannot be.
 */
async function pictureOf(choice: PictureChoice): Promise<string | null> {
  if (choice === 'result') return imageController().imageFile;
  try {
    return await makeBeforeAfterPicture();
  } catch (error) {
    debugLog(`before/after: ${errorText(error)}`);
    showErrorSnackBar(BEFORE_AFTER_FAILED_MESSAGE);
    return null;
  }
}

/** Saves the chosen picture into the gallery under the overlay (the save reports its own outcome). */
async function saveToGallery(): Promise<void> {
  const choice = await choosePicture('Save which picture?');
  if (!choice) return;
  loading(true, { showCancel: false });
  try {
    const path = await pictureOf(choice);
    if (path !== null) await new SaveLocalImage().saveFileImage(path);
  } finally {
    loading(false);
  }
}

async function shareResult(): Promise<void> {
  const choice = await choosePicture('Share which picture?');
  if (!choice) return;
  let path: string | null;
  loading(true, { showCancel: false });
  try {
    path = await pictureOf(choice);
  } finally {
    loading(false);
  }
  if (path === null) return;
  try {
    await shareImage(path, SHARE_OPTIONS);
  } catch (error) {
    debugLog(`share: ${errorText(error)}`);
    showErrorSnackBar("The image couldn't be shared.");
  }
}

function Circle({
  icon,
  label,
  enabled,
  onPress,
}: {
  icon: IconName;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      style={({ pressed }) => [
        styles.circle,
        !enabled ? styles.circleDisabled : null,
        pressed ? styles.pressed : null,
      ]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
    >
      <Icon name={icon} size={38} color={BRAND_COLOR} />
    </Pressable>
  );
}

export function MyBottomBar() {
  const ic = imageController();
  const isEdited = useRx(ic.isEdited);
  const hasResult = useRx(ic.hasResult);
  // The number of the last pressed button; recorded, not read.
  const lastPressed = useRef(0);
  const canUse = isEdited && hasResult;

  // One flow per button: a second tap while its exit dialog, save or share is still on its way
  // is ignored.
  const quit = useSingleFlight(barQuite);
  const save = useSingleFlight(saveToGallery);
  const share = useSingleFlight(shareResult);
  const onItemTapped = (index: 1 | 2 | 3) => {
    lastPressed.current = index;
    if (index === 1) quit();
    else if (index === 2) save();
    else share();
  };

  return (
    <View style={styles.pill} testID="editor-bottom-bar">
      <Circle icon="photo-camera" label="Take a new photo" enabled onPress={() => onItemTapped(1)} />
      <View style={styles.gap} />
      <Circle icon="share" label="Share result" enabled={canUse} onPress={() => onItemTapped(3)} />
      <View style={styles.gap} />
      <Circle icon="save-alt" label="Save to gallery" enabled={canUse} onPress={() => onItemTapped(2)} />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    backgroundColor: BRAND_COLOR,
    borderRadius: 50,
    padding: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  gap: { width: 5 },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleDisabled: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  pressed: { opacity: 0.8 },
});
