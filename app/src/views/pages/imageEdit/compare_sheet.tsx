/**
 * "Compare tries": every picture of this editor visit in a grid, the photo the visit opened with
 * first, each labelled with what was applied to make it. Tapping one shows it (as undo and redo
 * do) and closes the sheet; two picked ones can be laid over each other with a divider to wipe
 * between them. The sheet shows only what the visit already holds.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { VisitHistory } from '@/controllers/image_controller';
import { imageController } from '@/controllers/registry_entries';
import { Icon } from '@/platform/icon';
import { imageSourceOf } from '@/platform/image';
import { Image } from '@/platform/image_view';
import { Heading, Text } from '@/platform/text';
import { BRAND_COLOR, BRAND_TEXT } from '@/platform/brand_colors';
import { ensureShownFile, keepEditorVisit } from '@/services/editor_visit_keeper';
import { pop, showDialog } from '@/utils/utils';

import { moveTo, stepLabel } from './visit_history';
import { WipeView } from './wipe_view';

/**
 * Used as the sheet's heading and as the label of its dialog, so the two stay the same.
 */
export const COMPARE_TITLE = 'Compare tries';

/** The picks for side by side: at most two, a third replaces the older one. */
export function togglePick(picked: readonly number[], index: number): number[] {
  // The result is in order of picking, oldest first, which is what lets `slice(-2)` drop the
  // oldest: [3, 0] with 1 becomes [0, 1]. Picking an index that is already there removes it, so
  // [0, 1] with 0 becomes [1]. Both paths return a new array, as a React state update needs.
  if (picked.includes(index)) return picked.filter((i) => i !== index);
  return [...picked, index].slice(-2);
}

/**
 * Holds no state of its own: `shown` and `picked` are independent, so the step shown now can also
 * be one of the picks.
 */
function Tile({
  file,
  label,
  shown,
  picked,
  onShow,
  onPick,
  index,
}: {
  file: string;
  label: string;
  shown: boolean;
  picked: boolean;
  /**
   * Closes the sheet with this tile's index as its result, whereas `onPick` leaves the sheet open.
   */
  onShow: () => void;
  onPick: () => void;
  /**
   * The step's position in the history; inside the tile it serves just the test id, as the
   * callbacks already carry it.
   */
  index: number;
}) {
  // The picture button and the checkbox are siblings and not nested, so ticking the box does not
  // also show the try and close the sheet.
  return (
    <View style={styles.tile} testID={`compare-tile-${index}`}>
      <Pressable
        onPress={onShow}
        style={({ pressed }) => [
          styles.show,
          shown ? styles.showShown : null,
          pressed ? styles.pressed : null,
        ]}
        accessibilityRole="button"
        accessibilityLabel={shown ? `Show ${label}, shown now` : `Show ${label}`}
      >
        <View style={styles.thumb}>
          <Image
            source={imageSourceOf(file)}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={0}
          />
        </View>
        <Text style={styles.label} numberOfLines={3} testID="compare-label">
          {label}
        </Text>
      </Pressable>
      <Pressable
        onPress={onPick}
        style={styles.pick}
        accessibilityRole="checkbox"
        accessibilityLabel={`Pick ${label} for side by side`}
        accessibilityState={{ checked: picked }}
        aria-checked={picked}
        hitSlop={4}
      >
        <Icon name={picked ? 'check-box' : 'check-box-outline-blank'} size={22} color={BRAND_TEXT} />
        <Text style={styles.pickText}>Side by side</Text>
      </Pressable>
      {shown ? (
        // Over the picture but outside its button (whose name says it), so that the button's
        // visible text stays its label.
        <View
          style={styles.shownBadge}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Text style={styles.shownText}>Shown</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Works on the history it was opened with and does not subscribe to changes, so the indexes in
 * `picked`, the labels and the result given to `pop` refer to the same list of steps for as long
 * as the sheet is open.
 */
export function CompareSheet({ history }: { history: VisitHistory }) {
  const insets = useSafeAreaInsets();
  // Step indexes in the order they were picked, at most two; `togglePick` relies on that order.
  const [picked, setPicked] = useState<number[]>([]);
  // Set by a button that is enabled only with a full pair. The picks cannot change while it is
  // true, because the tiles are not rendered then.
  const [wiping, setWiping] = useState(false);
  const labels = history.steps.map((step, i) => stepLabel(step, i));
  // The copy matters because `sort` works in place and would otherwise change the state array. The
  // comparator matters because the default sort compares as text and would put 10 before 2. Picks
  // [3, 0] give first 0 and second 3, so the earlier try lies on the left.
  const [first, second] = [...picked].sort((a, b) => a - b);
  // Compared with undefined and not tested for truth, because index 0, the photo the visit opened
  // with, is a valid pick. With a single pick, `second` is undefined and there is no pair.
  const pair = first !== undefined && second !== undefined ? ([first, second] as const) : null;

  // `box-none` keeps the full-size layer from taking touches itself, so a tap above the sheet can
  // reach the dialog's barrier and dismiss it.
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom }]} testID="compare-sheet">
        <View style={styles.header}>
          {wiping ? (
            <Pressable
              onPress={() => setWiping(false)}
              style={styles.headerButton}
              accessibilityRole="button"
              accessibilityLabel="Back to tries"
            >
              <Icon name="arrow-back" size={24} color={BRAND_TEXT} />
            </Pressable>
          ) : null}
          <Heading level={2} style={styles.title}>
            {wiping ? 'Side by side' : COMPARE_TITLE}
          </Heading>
          <Pressable
            onPress={() => pop()}
            style={styles.headerButton}
            accessibilityRole="button"
            accessibilityLabel="Close"
          >
            <Icon name="close" size={24} color={BRAND_TEXT} />
          </Pressable>
        </View>
        {wiping && pair ? (
          <ScrollView contentContainerStyle={styles.body}>
            <WipeView
              left={{ file: history.steps[pair[0]]!.file, label: labels[pair[0]]! }}
              right={{ file: history.steps[pair[1]]!.file, label: labels[pair[1]]! }}
            />
          </ScrollView>
        ) : (
          <>
            <ScrollView contentContainerStyle={[styles.body, styles.grid]} testID="compare-grid">
              {history.steps.map((step, i) => (
                <Tile
                  key={i}
                  index={i}
                  file={step.file}
                  label={labels[i]!}
                  shown={i === history.position}
                  picked={picked.includes(i)}
                  onShow={() => pop({ result: i })}
                  onPick={() => setPicked((p) => togglePick(p, i))}
                />
              ))}
            </ScrollView>
            <View style={styles.footer}>
              <Text style={styles.footerText}>
                {pair ? 'Two tries picked.' : 'Tap a try to show it, or pick two to see them side by side.'}
              </Text>
              <Button
                mode="contained"
                buttonColor={BRAND_TEXT}
                disabled={!pair}
                onPress={() => setWiping(true)}
                accessibilityLabel="See side by side"
              >
                See side by side
              </Button>
            </View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Opens the sheet on the visit as it is; a tapped try becomes the step shown. The pictures the
 * visit let go are brought back first, and let go again once the sheet is closed.
 */
export async function openCompareSheet(): Promise<void> {
  // The controller and its history are read once here; the list that is awaited below is the same
  // one the sheet then shows.
  const ic = imageController();
  const history = ic.visitHistory.value;
  // Awaited before the dialog opens, so that the tiles are not drawn while a file they show is
  // still being brought back.
  await Promise.all(history.steps.map((step) => ensureShownFile(step.file)));
  // Resolves with the tapped step's index. "Close" calls `pop` without a result, so there is no
  // number in that case.
  const chosen = await showDialog<number>(() => <CompareSheet history={history} />, {
    fullScreen: true,
    barrierDismissible: true,
    closeOnBack: true,
    label: COMPARE_TITLE,
  });
  // A type check and not a truth check: 0 is the result for the original photo and must move there
  // too.
  if (typeof chosen === 'number') await moveTo(chosen);
  // Runs whether or not a try was chosen, and after `moveTo`, so the step shown is settled by
  // then. It is not awaited, so the caller does not wait for it.
  void keepEditorVisit();
}

/**
 * Tiles are 48% wide, which puts two in a row with the remaining 4% between them. `show` already
 * has a transparent 2-wide border, so `showShown` changes just its colour and marking a tile does
 * not shift the layout.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '92%',
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 8,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 52 },
  headerButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: '#1B1B1F', marginLeft: 8 },
  body: { paddingHorizontal: 16, paddingBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  tile: { width: '48%', marginBottom: 14 },
  show: { borderRadius: 14, padding: 4, borderWidth: 2, borderColor: 'transparent' },
  showShown: { borderColor: BRAND_COLOR },
  pressed: { opacity: 0.8 },
  thumb: { aspectRatio: 3 / 4, borderRadius: 10, overflow: 'hidden', backgroundColor: '#F1F3F4' },
  shownBadge: {
    position: 'absolute',
    left: 12,
    top: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.62)',
  },
  shownText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  label: { fontSize: 14, color: '#1B1B1F', marginTop: 6, marginHorizontal: 2 },
  pick: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingHorizontal: 4 },
  pickText: { fontSize: 13, color: '#44474F', marginLeft: 6 },
  footer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C4C6CF',
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  footerText: { fontSize: 13, color: '#44474F', marginBottom: 8 },
});
