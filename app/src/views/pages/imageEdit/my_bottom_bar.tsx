/**
 * The editor's floating bar: leave to take a new photo, share the current image, save it into
 * the device's photo gallery. Sharing and saving need a rendered result on the current photo
 * and a finished apply in this editor visit.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icon';
import { imageController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { useRx } from '@/platform/rx';
import { BRAND_COLOR } from '@/platform/theme';
import { SaveLocalImage } from '@/services/save_image_local';
import { shareImage } from '@/services/share_image';
import { useSingleFlight } from '@/utils/single_flight';
import { loading, showErrorSnackBar } from '@/utils/utils';

import { barQuite } from './exit_dialogs';

export const SHARE_OPTIONS = {
  title: 'share image title',
  subject: 'Check out my results from the Velmora app!',
};

/** Saves `imageFile` into the gallery under the overlay (the save reports its own outcome). */
async function saveToGallery(): Promise<void> {
  loading(true, { showCancel: false });
  try {
    await new SaveLocalImage().saveFileImage(imageController().imageFile);
  } finally {
    loading(false);
  }
}

async function shareResult(): Promise<void> {
  try {
    await shareImage(imageController().imageFile, SHARE_OPTIONS);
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
