/**
 * The home tab's page: the promotions, the device gallery ("My Phone") and the grid of the
 * user's saved edits ("My Edits"), in one scrolling column with pull-to-refresh.
 *
 * The saved edits are read when the page is built, after a pull-down and after a deletion. A
 * read that is still running keeps what the area shows; only the very first read shows the
 * shimmering placeholder.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Icon } from '@/platform/icon';
import type { ImageSource } from '@/controllers/image_controller';
import type { FavoriteDataModel } from '@/models/favorite_data_model';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { RefreshScrollView } from '@/platform/refresh_scroll_view';
import { openScreen } from '@/platform/screens';
import { Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';
import { databaseService } from '@/services/database_services';
import { refreshGalleryAssets } from '@/services/device_gallery_service';
import { HttpService } from '@/services/http_service';
import { useSingleFlight } from '@/utils/single_flight';

import { Ads } from './ads';
import { MyEditsGrid, PageViewport, type TileActions } from './my_edits_grid';
import { PhotoGallery } from './photo_gallery';
import { askToDelete, downloadSavedEdit, reopenSavedEdit, shareSavedEdit } from './saved_edit_actions';

export const NO_FAVORITES = 'No Favorites Saved Yet!';

type EditsState =
  { kind: 'reading' } | { kind: 'failed'; message: string } | { kind: 'shown'; edits: FavoriteDataModel[] };

/** The saved edits as the grid shows them: the store's answer, last first. */
function shownOrder<T>(list: readonly T[]): T[] {
  return [...list].reverse();
}

function Shimmer() {
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(phase, {
          toValue: 0,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const backgroundColor = phase.interpolate({ inputRange: [0, 1], outputRange: ['#EEEEEE', '#DADADA'] });
  return (
    <Animated.View
      style={[styles.shimmer, { backgroundColor }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading saved edits"
      testID="my-edits-loading"
    />
  );
}

function EmptyState() {
  return (
    <View style={styles.empty} testID="my-edits-empty">
      <View style={{ height: 40 }} />
      <Icon name="info-outline" size={28} color={BRAND_COLOR} />
      <View style={{ height: 10 }} />
      <Text style={styles.emptyText}>{NO_FAVORITES}</Text>
    </View>
  );
}

/**
 * Opens the editor page on a reopened saved edit, the home shell staying beneath it. The editor
 * shows the current image, which reopening has just set to the downloaded file.
 */
function openEditorPage(): void {
  void openScreen('imageEdit');
}

export interface HomeWidgetProps {
  /** Opens the editor on a reopened saved edit (the editor page by default). */
  openEditor?: (image: ImageSource) => unknown;
  /** The device gallery strip, drawn between the promotions and "My Edits". */
  photoGallery?: React.ReactNode;
  /** Reloads the device photos on a pull-down, before the saved edits are read again. */
  reloadDevicePhotos?: () => Promise<void>;
}

export function HomeWidget({
  openEditor = openEditorPage,
  photoGallery = <PhotoGallery />,
  reloadDevicePhotos = refreshGalleryAssets,
}: HomeWidgetProps) {
  const database = useMemo(() => databaseService(), []);
  // One server client for the page's life, for reopening saved edits.
  const [http] = useState(() => new HttpService());
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const [viewport] = useState(() => new PageViewport({ scrollY: 0, height: windowHeight }));
  const [state, setState] = useState<EditsState>({ kind: 'reading' });
  const [refreshing, setRefreshing] = useState(false);
  // Each new value reads the list again; an older read that answers late is ignored.
  const [readCount, setReadCount] = useState(0);
  const readEdits = useCallback(() => setReadCount((n) => n + 1), []);
  const alive = useRef(true);

  useEffect(() => {
    let current = true;
    database.getFavoriteList().then(
      (list) => {
        if (current) setState({ kind: 'shown', edits: shownOrder(list) });
      },
      (error: unknown) => {
        debugLog(`saved edits not read: ${errorText(error)}`);
        if (current) setState({ kind: 'failed', message: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [database, readCount]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await reloadDevicePhotos();
    } catch (error) {
      debugLog(`device photos not reloaded: ${errorText(error)}`);
    }
    // The indicator closes as the saved edits are read again.
    if (!alive.current) return;
    setRefreshing(false);
    readEdits();
  };

  // One flow per kind of tile button across the grid: until a reopen has opened the editor (or
  // a download, share or delete dialog has ended), a further tap of that kind on any tile is
  // ignored, so two quick taps never open two editors or ask twice.
  const reopen = useSingleFlight((saved: FavoriteDataModel) => reopenSavedEdit(saved, http, openEditor));
  const download = useSingleFlight(downloadSavedEdit);
  const share = useSingleFlight(shareSavedEdit);
  const remove = useSingleFlight((saved: FavoriteDataModel) =>
    askToDelete(saved, (id) => {
      // The store has confirmed: the tile goes at once, then the list is read again.
      setState((old) =>
        old.kind === 'shown' ? { kind: 'shown', edits: old.edits.filter((e) => e.id !== id) } : old,
      );
      readEdits();
    }),
  );
  const actions = useMemo<TileActions>(
    () => ({ onOpen: reopen, onDownload: download, onShare: share, onDelete: remove }),
    [reopen, download, share, remove],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    viewport.update({ scrollY: contentOffset.y, height: layoutMeasurement.height });
  };

  let area;
  if (state.kind === 'reading') area = <Shimmer />;
  else if (state.kind === 'failed')
    area = (
      <Text style={styles.failure} testID="my-edits-failed">
        {state.message}
      </Text>
    );
  else if (state.edits.length === 0) area = <EmptyState />;
  else area = <MyEditsGrid edits={state.edits} pageWidth={pageWidth} viewport={viewport} actions={actions} />;

  return (
    <RefreshScrollView
      style={styles.page}
      contentContainerStyle={styles.column}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        setPageWidth(width);
        viewport.update({ height });
      }}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      testID="tab-page-home"
    >
      <View style={{ height: 20 }} />
      <Ads />
      <View style={{ height: 20 }} />
      {photoGallery}
      <View style={{ height: 30 }} />
      <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
        My Edits
      </Text>
      <View style={{ height: 10 }} />
      {area}
    </RefreshScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingBottom: 10 },
  heading: { fontSize: 20, fontWeight: '400', marginLeft: 20, color: '#000000' },
  shimmer: { width: 180, height: 180, borderRadius: 10, alignSelf: 'center' },
  failure: { textAlign: 'center', paddingHorizontal: 20, color: '#5F6368', fontSize: 14 },
  empty: { width: '100%', alignItems: 'center' },
  emptyText: { fontSize: 16, color: '#000000' },
});
