/**
 * "My Phone": the newest photos of the device's library in a two-row strip, one tap from the
 * editor, and a "More" tile that opens the system picker. The photos are the edit state's
 * `galleryAssets`; this section only keeps its loading and error flags.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icon } from '@/platform/icon';
import type { DeviceAsset } from '@/controllers/image_controller';
import { imageController } from '@/controllers/registry_entries';
import { debugLog } from '@/platform/debug_log';
import { openAppSettings } from '@/platform/linking';
import { photosPermissionStatus } from '@/platform/permissions';
import { photoFile, PhotoLibraryError, photoThumbnail } from '@/platform/photo_library';
import { useRx } from '@/platform/rx';
import { Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { refreshGalleryAssets } from '@/services/device_gallery_service';
import { HttpService } from '@/services/http_service';
import { useSingleFlight } from '@/utils/single_flight';
import { connectivityCheck, pop } from '@/utils/utils';
import { showCustomDialog } from '@/widgets/custom_dialog';
import { pickPhoto, processPhoto } from '@/views/pages/component/photo_intake/intake_entries';

const STRIP_HEIGHT = 200;
const CELL_GAP = 5;
/** Two rows of square cells fill the strip's height. */
const CELL_SIDE = (STRIP_HEIGHT - CELL_GAP) / 2;
const PLACEHOLDER_TILES = 10;

const PHOTOS_PERMISSION_MESSAGE =
  'To provide a seamless experience and for trying AI-Powered Hair Style Filters, Velmora would like to access your photos. This will allow you to select photos from storage. \nTap on "Open" to open app settings.';

/**
 * "Request": only a refusal that may still be undone ("denied") leads to the settings dialog;
 * yields true when the user went to the settings page.
 */
async function requestPhotosAccess(): Promise<boolean> {
  if ((await photosPermissionStatus()) !== 'denied') return false;
  const result = await showCustomDialog({
    title: 'Alert',
    message: PHOTOS_PERMISSION_MESSAGE,
    actionLabel: 'Open',
    action: () => {
      void openAppSettings().finally(() => pop({ result: true }));
    },
  });
  return result === true;
}

/**
 * A tap on a photo: its file becomes the current image at once and the edit flags are cleared;
 * with a connection it goes into the intake on the strip's server client.
 */
async function tapPhoto(asset: DeviceAsset, service: HttpService): Promise<void> {
  const file = await photoFile(asset);
  if (!file) return;
  const ic = imageController();
  ic.imageFile = file;
  ic.isEdited.value = false;
  ic.hasResult.value = false;
  if (!(await connectivityCheck())) return;
  void processPhoto(file, service);
}

export function PhotoGallery() {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    setError(false);
    try {
      await refreshGalleryAssets();
      if (mounted.current) setLoading(false);
    } catch (failure) {
      if (!(failure instanceof PhotoLibraryError)) throw failure;
      debugLog(`photo library: ${failure.message}`);
      if (mounted.current) setError(true);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    // After the first frame, as the strip's placeholder is what that frame shows.
    const frame = requestAnimationFrame(() => void load());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [load]);

  const onRequest = async () => {
    if (await requestPhotosAccess()) await load();
  };

  return (
    <View style={styles.section} testID="photo-gallery">
      {loading && error ? null : (
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          My Phone
        </Text>
      )}
      <View style={{ height: 10 }} />
      {error ? (
        <View testID="photo-gallery-permission">
          <View style={{ height: 10 }} />
          <Text style={styles.permission}>Need Photo Permission</Text>
          <Button mode="text" textColor={BRAND_COLOR} onPress={() => void onRequest()} compact>
            Request
          </Button>
        </View>
      ) : loading ? (
        <PlaceholderStrip />
      ) : (
        <GalleryStrip />
      )}
    </View>
  );
}

/** Cells in grid order: down the two rows of a column, then the next column. */
function Grid({ cells, testID }: { cells: ReactNode[]; testID: string }) {
  const columns: ReactNode[][] = [];
  for (let i = 0; i < cells.length; i += 2) columns.push(cells.slice(i, i + 2));
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.stripContent}
      testID={testID}
    >
      {columns.map((column, i) => (
        <View key={i} style={[styles.column, i > 0 ? { marginLeft: CELL_GAP } : null]}>
          {column}
        </View>
      ))}
    </ScrollView>
  );
}

function PlaceholderStrip() {
  const tiles = Array.from({ length: PLACEHOLDER_TILES }, (_, i) => (
    <View key={i} style={[styles.cell, styles.placeholder]} testID="photo-gallery-placeholder">
      <ActivityIndicator
        size={10}
        color={BRAND_COLOR}
        style={styles.tinySpinner}
        accessibilityLabel="Loading"
      />
    </View>
  ));
  return <Grid cells={tiles} testID="photo-gallery-loading" />;
}

/** The photo strip: a new server client each time it is drawn, for the photos tapped in it. */
function GalleryStrip() {
  const service = new HttpService();
  const assets = useRx(imageController().galleryAssets);
  // One intake at a time from the strip: until the upload's overlay covers it, a tap on another
  // photo or on "More" would start a second one.
  const intake = useSingleFlight((start: () => Promise<void>) => start());
  const cells = assets.map((asset, i) => (
    <PhotoCell
      key={asset.id}
      asset={asset}
      label={`Photo ${i + 1} of ${assets.length}`}
      onPress={() =>
        intake(() =>
          tapPhoto(asset, service).catch((failure: unknown) => debugLog(`photo tap: ${String(failure)}`)),
        )
      }
    />
  ));
  if (cells.length === 0) {
    // No photos: the one tile in a row of its own with a word on it, not alone in the two rows'
    // height of blank strip.
    return (
      <View style={styles.emptyRow} testID="photo-gallery-strip">
        <MoreTile onPress={() => intake(pickPhoto)} />
        <Text style={styles.emptyText} testID="photo-gallery-empty">
          Photos you take or save show here. Choose any photo with More.
        </Text>
      </View>
    );
  }
  cells.push(<MoreTile key="more" onPress={() => intake(pickPhoto)} />);
  return <Grid cells={cells} testID="photo-gallery-strip" />;
}

function PhotoCell({ asset, label, onPress }: { asset: DeviceAsset; label: string; onPress: () => void }) {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    photoThumbnail(asset).then(
      (thumbnail) => alive && setUri(thumbnail),
      (failure: unknown) => debugLog(`thumbnail ${asset.id}: ${String(failure)}`),
    );
    return () => {
      alive = false;
    };
  }, [asset]);
  return (
    <Pressable
      onPress={onPress}
      style={[styles.cell, styles.photo]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="photo-gallery-photo"
    >
      {uri ? <Image source={{ uri }} style={styles.thumbnail} resizeMode="cover" /> : null}
    </Pressable>
  );
}

function MoreTile({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.cell, styles.more]}
      accessibilityRole="button"
      accessibilityLabel="More"
      testID="photo-gallery-more"
    >
      <Icon name="pending" size={30} color="#FFFFFF" />
      <View style={{ height: 2 }} />
      <Text style={styles.moreText}>More</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 20, alignItems: 'flex-start', alignSelf: 'stretch' },
  heading: { fontSize: 20, color: '#1B1B1F' },
  permission: { fontSize: 18, color: '#1B1B1F' },
  strip: { height: STRIP_HEIGHT, alignSelf: 'stretch', flexGrow: 0 },
  stripContent: { alignItems: 'flex-start' },
  column: { height: STRIP_HEIGHT, justifyContent: 'space-between' },
  cell: { width: CELL_SIDE, height: CELL_SIDE },
  placeholder: {
    backgroundColor: '#E0E0E0',
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tinySpinner: { width: 10, height: 10 },
  photo: { borderRadius: 8, overflow: 'hidden', backgroundColor: '#E0E0E0' },
  thumbnail: { width: '100%', height: '100%' },
  more: {
    backgroundColor: BRAND_COLOR,
    borderRadius: 15,
    padding: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moreText: { color: '#FFFFFF', fontSize: 12 },
  emptyRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: 16 },
  emptyText: { flex: 1, fontSize: 15, lineHeight: 21, color: '#44474F' },
});
