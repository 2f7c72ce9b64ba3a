/**
 * The grid of saved edits: two columns of tiles, as tall as all its rows (the page scrolls, not
 * the grid). Only the rows near the visible part of the page are built, so a long list costs
 * no more to show than a short one; the rest of the grid's height is empty space until the page
 * scrolls there.
 */
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '@/platform/icon';
import type { FavoriteDataModel } from '@/models/favorite_data_model';
import { RotatingArcs } from '@/platform/busy_indicator';
import { AssetImage, CachedImage } from '@/platform/cached_image';
import { Rx } from '@/platform/rx';
import { Text } from '@/platform/text';
import { BRAND_COLOR } from '@/platform/brand_colors';

const downloadIcon = require('../../../../assets/asset/download.svg');
const shareIcon = require('../../../../assets/asset/share.svg');
const deleteIcon = require('../../../../assets/asset/delete.svg');

const GRID_GAP = 5;
const GRID_SIDE = 20;
/** Width divided by height of a tile. */
const TILE_ASPECT = 0.9;
const BAR_HEIGHT = 40;
/** Rows built beyond the visible part of the page, above and below. */
const EXTRA_ROWS = 2;

/** What part of the page's content is on screen. */
export interface Viewport {
  scrollY: number;
  height: number;
}

export interface TileActions {
  onOpen: (saved: FavoriteDataModel, index: number) => void;
  onDownload: (saved: FavoriteDataModel, index: number) => void;
  onShare: (saved: FavoriteDataModel, index: number) => void;
  onDelete: (saved: FavoriteDataModel, index: number) => void;
}

function tileSize(pageWidth: number): { width: number; height: number } {
  const width = Math.max(0, (pageWidth - 2 * GRID_SIDE - GRID_GAP) / 2);
  return { width, height: width / TILE_ASPECT };
}

function gridHeight(count: number, tileHeight: number): number {
  const rows = Math.ceil(count / 2);
  return GRID_GAP + rows * tileHeight + Math.max(0, rows - 1) * GRID_GAP + GRID_GAP;
}

/**
 * The rows to build (first and last, inclusive) for a grid whose top is `gridTop` in the page's
 * content, given the part of the content on screen.
 */
function rowWindow(
  count: number,
  tileHeight: number,
  gridTop: number,
  viewport: Viewport,
): { first: number; last: number } {
  const rows = Math.ceil(count / 2);
  const stride = tileHeight + GRID_GAP;
  if (rows === 0 || stride <= 0) return { first: 0, last: -1 };
  const top = viewport.scrollY - gridTop - GRID_GAP;
  const bottom = top + viewport.height;
  const first = Math.max(0, Math.floor(top / stride) - EXTRA_ROWS);
  const last = Math.min(rows - 1, Math.floor(bottom / stride) + EXTRA_ROWS);
  return first > last ? { first: 0, last: -1 } : { first, last };
}

function BarButton({ label, icon, onPress }: { label: string; icon: number; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={4}
      style={({ pressed }) => [styles.barButton, pressed ? styles.pressed : null]}
    >
      <AssetImage source={icon} style={styles.barIcon} />
    </Pressable>
  );
}

const PICTURE_LOST = 'Picture unavailable';

function PictureError({ onShown }: { onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return (
    <View style={styles.pictureError}>
      <Icon name="broken-image" size={28} color="#7A8A8A" />
      <Text style={styles.pictureErrorText}>{PICTURE_LOST}</Text>
    </View>
  );
}

const SavedEditTile = memo(function SavedEditTile({
  saved,
  index,
  count,
  width,
  height,
  actions,
}: {
  saved: FavoriteDataModel;
  index: number;
  count: number;
  width: number;
  height: number;
  actions: TileActions;
}) {
  // A lost picture's text is drawn inside the button, so the button's name says it too.
  const [lost, setLost] = useState(false);
  const markLost = useCallback(() => setLost(true), []);
  return (
    <View style={[styles.tile, { width, height }]} testID={`saved-edit-${index}`}>
      <Pressable
        onPress={() => actions.onOpen(saved, index)}
        accessibilityRole="button"
        accessibilityLabel={`Open saved edit ${index + 1} of ${count}${lost ? `, ${PICTURE_LOST}` : ''}`}
        style={styles.pictureArea}
      >
        <CachedImage
          uri={saved.editedImage}
          style={styles.picture}
          contentFit="cover"
          loading={<RotatingArcs size={15} strokeWidth={2} color={BRAND_COLOR} />}
          renderError={() => <PictureError onShown={markLost} />}
        />
      </Pressable>
      <View style={styles.bar}>
        <BarButton label="Download" icon={downloadIcon} onPress={() => actions.onDownload(saved, index)} />
        <BarButton label="Share" icon={shareIcon} onPress={() => actions.onShare(saved, index)} />
        <BarButton label="Delete" icon={deleteIcon} onPress={() => actions.onDelete(saved, index)} />
      </View>
    </View>
  );
});

/** The part of the page on screen, as the page's scroll view reports it. */
export class PageViewport {
  private readonly rx: Rx<Viewport>;

  constructor(initial: Viewport) {
    this.rx = new Rx(initial);
  }

  get value(): Viewport {
    return this.rx.value;
  }

  update(next: Partial<Viewport>): void {
    this.rx.value = { ...this.rx.value, ...next };
  }

  subscribe = (listener: () => void): (() => void) => this.rx.subscribe(listener);
}

/** Follows the page's viewport; re-renders only when the rows to build change. */
function useRowWindow(viewport: PageViewport, count: number, tileHeight: number, gridTop: number) {
  const key = useSyncExternalStore(viewport.subscribe, () => {
    const { first, last } = rowWindow(count, tileHeight, gridTop, viewport.value);
    return `${first}:${last}`;
  });
  const [first, last] = key.split(':').map(Number);
  return { first, last };
}

export function MyEditsGrid({
  edits,
  pageWidth,
  viewport,
  actions,
}: {
  /** In the order shown: the first is the top-left tile. */
  edits: readonly FavoriteDataModel[];
  pageWidth: number;
  viewport: PageViewport;
  actions: TileActions;
}) {
  const { width, height } = tileSize(pageWidth);
  const [gridTop, setGridTop] = useState(0);
  const { first, last } = useRowWindow(viewport, edits.length, height, gridTop);
  const tiles = [];
  for (let row = first; row <= last; row++) {
    for (let column = 0; column < 2; column++) {
      const index = row * 2 + column;
      const saved = edits[index];
      if (!saved) continue;
      tiles.push(
        <View
          key={saved.id}
          style={{
            position: 'absolute',
            top: GRID_GAP + row * (height + GRID_GAP),
            left: GRID_SIDE + column * (width + GRID_GAP),
          }}
        >
          <SavedEditTile
            saved={saved}
            index={index}
            count={edits.length}
            width={width}
            height={height}
            actions={actions}
          />
        </View>,
      );
    }
  }
  return (
    <View
      style={{ height: gridHeight(edits.length, height) }}
      onLayout={(e) => setGridTop(e.nativeEvent.layout.y)}
      testID="my-edits-grid"
    >
      {tiles}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: 15, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  pictureArea: { flex: 1 },
  picture: {
    flex: 1,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
    backgroundColor: 'rgba(27, 183, 177, 0.1)',
  },
  pictureError: { alignItems: 'center', paddingHorizontal: 8 },
  pictureErrorText: { marginTop: 4, fontSize: 12, color: '#5F6B6B', textAlign: 'center' },
  bar: {
    height: BAR_HEIGHT,
    backgroundColor: BRAND_COLOR,
    borderBottomLeftRadius: 15,
    borderBottomRightRadius: 15,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  barButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  barIcon: { width: 22, height: 22 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.2)' },
});
