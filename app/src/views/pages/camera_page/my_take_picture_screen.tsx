/**
 * The camera tab: a full-screen live preview with a camera switch and the camera's own bar.
 * The screen is made once by the shell and kept while other tabs show; it checks the camera
 * permission whenever it is shown again, and holds the camera only while it is in front of the
 * user (its tab shown, its screen on top, the app in the foreground).
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/platform/icon';
import { appController } from '@/controllers/registry_entries';
import { CameraPreview, type CameraFacing, type CameraHandle } from '@/platform/camera';
import { openAppSettings } from '@/platform/linking';
import { cameraPermissionStatus, type PermissionStatus } from '@/platform/permissions';
import { useRx } from '@/platform/rx';
import { useAppActive, useScreenFocused } from '@/platform/screen_focus';
import { Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { useSingleFlight } from '@/utils/single_flight';
import { pop } from '@/utils/utils';
import { capturePhoto } from '@/views/pages/component/photo_intake/capture';
import { pickPhoto } from '@/views/pages/component/photo_intake/intake_entries';
import { showCustomDialog } from '@/widgets/custom_dialog';
import { BOTTOM_BAR_HEIGHT } from '@/widgets/custom_bottom_nav_bar';

import { BottomNavBar } from './bottom_nav_bar';

const CAMERA_TAB = 0;

const CAMERA_PERMISSION_MESSAGE =
  'To provide a seamless experience and try AI-powered hair style filters, Velmora would like to access your camera. This will allow you to capture a selfie of picture of your self.\n\nTap on "Open" to open app settings.';

/** "Request": when the camera is still not granted, the dialog that leads to the settings page. */
async function requestCameraAccess(): Promise<boolean> {
  if ((await cameraPermissionStatus()) === 'granted') return false;
  const result = await showCustomDialog({
    title: 'Alert',
    message: CAMERA_PERMISSION_MESSAGE,
    actionLabel: 'Open',
    action: () => {
      void openAppSettings().finally(() => pop({ result: true }));
    },
  });
  return result === true;
}

type Shown = 'checking' | PermissionStatus;

export function MyTakePictureScreen() {
  const tab = useRx(appController().currentIndex);
  const focused = useScreenFocused();
  const appActive = useAppActive();
  const inFront = tab === CAMERA_TAB && focused && appActive;

  const [shown, setShown] = useState<Shown>('checking');
  // The side chosen last is kept while the preview is away (another tab, a permission check).
  const [facing, setFacing] = useState<CameraFacing>('back');

  // While the screen is away the answer is forgotten, so a return shows the indicator and then
  // starts the camera once, after the new answer.
  const [wasInFront, setWasInFront] = useState(inFront);
  if (wasInFront !== inFront) {
    setWasInFront(inFront);
    if (!inFront) setShown('checking');
  }

  const [checks, setChecks] = useState(0);
  // Checked each time the screen comes to the front, and again after the settings dialog.
  useEffect(() => {
    if (!inFront) return;
    let alive = true;
    cameraPermissionStatus()
      .catch((): PermissionStatus => 'denied')
      .then((status) => alive && setShown(status));
    return () => {
      alive = false;
    };
  }, [inFront, checks]);

  const onRequest = async () => {
    if (!(await requestCameraAccess())) return;
    setShown('checking');
    setChecks((n) => n + 1);
  };

  return (
    <View style={styles.page} testID="tab-page-camera">
      {shown === 'checking' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={BRAND_COLOR} accessibilityLabel="Checking camera permission" />
        </View>
      ) : shown === 'granted' ? (
        <CameraView
          inFront={inFront}
          facing={facing}
          onSwitch={() => setFacing((side) => (side === 'back' ? 'front' : 'back'))}
          onRefused={() => setShown('denied')}
        />
      ) : (
        <View style={styles.centre} testID="camera-permission">
          <Text style={styles.permissionText}>Please Grant permission to access camera</Text>
          <Button mode="text" textColor={BRAND_COLOR} onPress={() => void onRequest()}>
            Request
          </Button>
        </View>
      )}
    </View>
  );
}

interface CameraViewProps {
  inFront: boolean;
  facing: CameraFacing;
  onSwitch: () => void;
  onRefused: () => void;
}

function CameraView({ inFront, facing, onSwitch, onRefused }: CameraViewProps) {
  const insets = useSafeAreaInsets();
  const camera = useRef<CameraHandle>(null);
  // One intake at a time from this bar: a tap on the shutter or the library while a photo is
  // still being taken, shrunk or picked (before the upload's overlay covers the screen) is ignored.
  const intake = useSingleFlight((start: () => Promise<void>) => start());
  const onCapture = () =>
    intake(() => capturePhoto(async () => (camera.current ? camera.current.takePhoto() : null)));

  return (
    <View style={styles.page}>
      {inFront ? (
        <View
          style={StyleSheet.absoluteFill}
          accessibilityRole="image"
          accessibilityLabel={facing === 'back' ? 'Back camera preview' : 'Front camera preview'}
          testID="camera-preview"
        >
          <CameraPreview
            ref={camera}
            facing={facing}
            style={StyleSheet.absoluteFill}
            onMountError={onRefused}
          />
        </View>
      ) : null}
      <View style={[styles.top, { paddingTop: insets.top + 18 }]} pointerEvents="box-none">
        <Pressable
          onPress={onSwitch}
          style={styles.switch}
          accessibilityRole="button"
          accessibilityLabel="Switch camera"
          testID="camera-switch"
        >
          <Icon name="cameraswitch" size={25} color="#FFFFFF" />
        </Pressable>
      </View>
      <View style={styles.bar}>
        <BottomNavBar onCapture={onCapture} onLibrary={() => intake(pickPhoto)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F9F9F9' },
  permissionText: { fontSize: 16, color: '#1B1B1F', textAlign: 'center', paddingHorizontal: 24 },
  top: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'flex-end', paddingHorizontal: 18 },
  switch: { padding: 12, borderRadius: 40, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    // The shell draws this page under its own bottom bar; this bar sits just above it.
    bottom: BOTTOM_BAR_HEIGHT,
    height: 110,
    paddingBottom: 20,
    backgroundColor: BRAND_COLOR,
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
});
