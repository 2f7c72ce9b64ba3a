/**
 * The editor's filter panel: three pages side by side ("Hair Style", "Hair Color", "Tweaks"),
 * each a list of filter tiles that can be pulled down to reload it. Applying an entry marks it
 * as its page's selection, sends the edit through the panel's own server client and handles
 * the outcome: a failed request clears the selections, a rendered result is written to the
 * saved edit, and the editor is asked to rebuild.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { imageController } from '@/controllers/registry_entries';
import type { EditParameters } from '@/models/edit_parameters';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { hiddenBehindModal } from '@/platform/focus_scope';
import { RefreshScrollView } from '@/platform/refresh_scroll_view';
import { useRxSelect, type Rx } from '@/platform/rx';
import { Text } from '@/platform/text';
import {
  getColorParameters,
  getHairStylesParameters,
  getTweaksParameters,
} from '@/services/edit_parameters_service';
import { HttpService } from '@/services/http_service';
import { useSingleFlight } from '@/utils/single_flight';
import { CustomHairStyleTile2, type FilterKind } from '@/widgets/custom_hair_filter_tile';

import { apply } from './apply_filter';
import { PagerGesture, type PageController } from './page_controller';
import { scrollNotifier } from './scroll_notifier';

interface PageSpec {
  kind: FilterKind;
  list: 'hairStyles' | 'hairColors' | 'tweaks';
  selection: 'selectedStyleId' | 'selectedColorId' | 'selectedTweakId';
  load: () => Promise<void>;
  empty: string;
  label: string;
}

const PANEL_PAGES: readonly PageSpec[] = [
  {
    kind: 'hair_style',
    list: 'hairStyles',
    selection: 'selectedStyleId',
    load: getHairStylesParameters,
    empty: 'No hair styles yet. Pull down to reload.',
    label: 'Hair styles',
  },
  {
    kind: 'hair_color',
    list: 'hairColors',
    selection: 'selectedColorId',
    load: getColorParameters,
    empty: 'No hair colours yet. Pull down to reload.',
    label: 'Hair colours',
  },
  {
    kind: 'hair_tweaks',
    list: 'tweaks',
    selection: 'selectedTweakId',
    load: getTweaksParameters,
    empty: 'No tweaks yet. Pull down to reload.',
    label: 'Tweaks',
  },
];

/**
 * A tile rebuilds when its entry changes or it becomes (or stops being) its page's selection; a
 * rebuild of its page, or another tile chosen, leaves it alone.
 */
const Tile = memo(function Tile({
  entry,
  kind,
  selection,
  onApply,
}: {
  entry: EditParameters;
  kind: FilterKind;
  selection: Rx<string | null>;
  onApply: (entry: EditParameters) => void;
}) {
  const selected = useRxSelect(selection, (id) => id === entry.id);
  return <CustomHairStyleTile2 entry={entry} kind={kind} isSelected={selected} onApply={onApply} />;
});

function PanelPage({
  spec,
  index,
  pageController,
  width,
  onApply,
}: {
  spec: PageSpec;
  index: number;
  pageController: PageController;
  width: number;
  onApply: (entry: EditParameters, kind: FilterKind) => void;
}) {
  const ic = imageController();
  // The pages beside the one shown are out of reach (no focus, no accessibility tree): in a
  // browser, focus moving into one (Tab from the last tile) scrolled the clipped row to it and
  // left the panel resting between two pages.
  const shown = useRxSelect(pageController.page, (page) => page === index);
  const [refreshing, setRefreshing] = useState(false);
  const [, setRevision] = useState(0);
  // Asked again on `scrollNotifier` (after every apply) and whenever a load replaced the list
  // (one that came back after the editor opened included); rebuilt when the list was replaced.
  useRxSelect(ic.catalogue, () => ic[spec.list]);
  const entries = useRxSelect(scrollNotifier, () => ic[spec.list]);
  // Steady, so that the memoised tiles are not drawn again after every apply.
  const applyEntry = useCallback((e: EditParameters) => onApply(e, spec.kind), [onApply, spec.kind]);

  const onRefresh = () => {
    setRefreshing(true);
    spec
      .load()
      .then(
        () => setRevision((r) => r + 1),
        (error: unknown) => debugLog(`reload ${spec.list}: ${errorText(error)}`),
      )
      .finally(() => setRefreshing(false));
  };

  return (
    <View style={[styles.page, { width }]} testID={`panel-page-${spec.kind}`} {...hiddenBehindModal(!shown)}>
      <RefreshScrollView
        refreshing={refreshing}
        onRefresh={onRefresh}
        style={PagerGesture.touchStyle}
        contentContainerStyle={styles.list}
        accessibilityLabel={spec.label}
      >
        {entries.length === 0 ? <Text style={styles.empty}>{spec.empty}</Text> : null}
        {entries.map((entry) => (
          // Fresh entries after a reload are new tiles (their intensity back at 0).
          <Tile
            key={entry.id}
            entry={entry}
            kind={spec.kind}
            selection={ic[spec.selection]}
            onApply={applyEntry}
          />
        ))}
      </RefreshScrollView>
    </View>
  );
}

export interface HairStylesPanelProps {
  pageController: PageController;
  /** Called with the page the user swiped to. */
  onPageChanged: (page: number) => void;
}

export function HairStylesPanel({ pageController, onPageChanged }: HairStylesPanelProps) {
  // One server client for every apply from this panel, made with it.
  const [http] = useState(() => new HttpService());
  // One edit at a time from the three pages: until the request's overlay covers the panel, a
  // second tap on Apply (on any tile) would send a second edit.
  const onApply = useSingleFlight((entry: EditParameters, kind: FilterKind) => apply(http, entry, kind));
  const [width, setWidth] = useState(0);
  const [gesture] = useState(() => new PagerGesture(pageController, PANEL_PAGES.length));
  useLayoutEffect(() => gesture.update(width, onPageChanged));
  useEffect(() => gesture.follow(), [gesture]);

  const translateX = Animated.multiply(pageController.position, -width);
  return (
    <View style={styles.panel} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="filter-panel">
      <View style={[styles.fill, PagerGesture.touchStyle]} {...gesture.panHandlers}>
        {width > 0 ? (
          <Animated.View
            style={[styles.row, { width: width * PANEL_PAGES.length, transform: [{ translateX }] }]}
          >
            {PANEL_PAGES.map((spec, index) => (
              <PanelPage
                key={spec.kind}
                spec={spec}
                index={index}
                pageController={pageController}
                width={width}
                onApply={onApply}
              />
            ))}
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: '#FFFFFF' },
  fill: { flex: 1, minHeight: 0 },
  row: { flex: 1, minHeight: 0, flexDirection: 'row' },
  page: { height: '100%', minHeight: 0 },
  list: { paddingLeft: 10, paddingTop: 10, paddingRight: 10, paddingBottom: 150 },
  empty: { textAlign: 'center', color: '#757575', fontSize: 14, marginTop: 40, paddingHorizontal: 20 },
});
