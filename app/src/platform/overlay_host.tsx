/**
 * Draws the overlay state above the navigator: the dialogs and the loading overlay (top entry
 * last), then the snack bar at the front of the queue. It draws with the app's own widgets, so
 * it works before react-native-paper has loaded (the offline dialog can come at any time). The
 * dialogs of the screens after the first ones use paper's widgets: once the navigator has come
 * (with paper), they are drawn inside the theme it hands over (`dialogTheme`). Paper's provider
 * has a host view that covers the screen, so it is there only while a dialog or the loading
 * overlay is, which cover the screen anyway, and never under a snack bar alone, which leaves the
 * screen usable. While an entry is open the system back action goes to it (overlay_drawn.ts):
 * the loading overlay and dialogs that block back swallow it.
 */
import { useEffect, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './icon';
import { RotatingArcs } from './busy_indicator';
import { designColours } from './focus_ring';
import { FocusScope, hiddenBehindModal } from './focus_scope';
import { drawnOverlays, handleBackWithOverlays } from './overlay_drawn';
import {
  removeOverlay,
  snackBars,
  topBarHeight,
  topOverlay,
  type DialogEntry,
  type LoadingEntry,
  type SnackBarEntry,
} from './overlay';
import { Rx, useRx } from './rx';
import { SideBySideHost } from './side_by_side';
import { Text } from './text';
import { TextButton } from './text_button';
import { BRAND_COLOR, BRAND_TEXT, ERROR_RED } from './brand_colors';

export { BehindOverlays, handleBackWithOverlays } from './overlay_drawn';

/** Escape on an overlay entry does what the back action does, and only for the top entry. */
function escapeFor(id: number): () => void {
  return () => {
    if (topOverlay()?.id === id) handleBackWithOverlays();
  };
}

function LoadingOverlay({ entry, covered }: { entry: LoadingEntry; covered: boolean }) {
  const cancel = () => (entry.onCancel ? entry.onCancel() : removeOverlay(entry.id));
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.scrim, styles.center]}
      testID="loading-overlay"
      {...hiddenBehindModal(covered)}
    >
      <FocusScope
        style={styles.loadingBox}
        label={entry.title.replace(/\s+/g, ' ')}
        onEscape={escapeFor(entry.id)}
        active={!covered}
      >
        <View style={{ height: 20 }} />
        <RotatingArcs size={70} color={BRAND_COLOR} strokeWidth={2} />
        <View style={{ height: 10 }} />
        <Text style={styles.loadingTitle}>{entry.title}</Text>
        {entry.showCancel ? (
          <>
            <View style={{ height: 5 }} />
            <TextButton label="Cancel" onPress={cancel} color={BRAND_TEXT} />
          </>
        ) : (
          <View style={{ height: 20 }} />
        )}
      </FocusScope>
    </View>
  );
}

/**
 * The dimmed area behind a dialog or the drawer: a tap may close what it dims, but it is no
 * control of its own (keyboards use Escape), so it takes no focus and is left out of the
 * accessibility tree.
 */
export function Scrim({ onPress, style }: { onPress?: () => void; style?: object }) {
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, style]}
      onPress={onPress}
      focusable={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="scrim"
    />
  );
}

function DialogLayer({ entry, covered }: { entry: DialogEntry; covered: boolean }) {
  return (
    <View
      style={[StyleSheet.absoluteFill, entry.fullScreen ? null : styles.center]}
      testID="dialog-layer"
      {...hiddenBehindModal(covered)}
    >
      <Scrim
        style={styles.scrim}
        onPress={entry.barrierDismissible ? () => removeOverlay(entry.id) : undefined}
      />
      <FocusScope
        label={entry.label}
        onEscape={escapeFor(entry.id)}
        active={!covered}
        style={entry.fullScreen ? StyleSheet.absoluteFill : styles.dialogBox}
        pointerEvents="box-none"
      >
        {entry.render()}
      </FocusScope>
    </View>
  );
}

function lookStyle(entry: SnackBarEntry) {
  const look = entry.look;
  if (!look) return null;
  const style: Record<string, unknown> = look.compact ? { alignSelf: 'center', maxWidth: '90%' } : {};
  for (const key of [
    'backgroundColor',
    'borderColor',
    'borderWidth',
    'borderRadius',
    'paddingHorizontal',
    'paddingVertical',
  ] as const) {
    if (look[key] !== undefined) style[key] = look[key];
  }
  return style;
}

function textColorOf(entry: SnackBarEntry) {
  return entry.look?.textColor ? { color: entry.look.textColor } : null;
}

function SnackBar({ entry }: { entry: SnackBarEntry }) {
  const isError = entry.kind === 'error';
  const barHeight = useRx(topBarHeight);
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.snackWrap,
        entry.position === 'top' ? { top: barHeight } : styles.snackBottom,
        entry.look?.margin !== undefined ? { padding: entry.look.margin } : null,
      ]}
    >
      <View
        testID={`snack-bar-${entry.kind}`}
        accessibilityRole="alert"
        style={[styles.snack, isError ? styles.snackError : styles.snackInfo, lookStyle(entry)]}
        {...designColours()}
      >
        {entry.look?.showIcon === false ? null : <Icon name={entry.icon} size={24} color="#FFFFFF" />}
        <View style={[styles.snackTexts, entry.look?.showIcon === false ? styles.noIcon : null]}>
          {entry.title ? <Text style={[styles.snackTitle, textColorOf(entry)]}>{entry.title}</Text> : null}
          <Text style={[styles.snackMessage, textColorOf(entry)]}>{entry.message}</Text>
        </View>
        {entry.action ? (
          <TextButton
            label={entry.action.label}
            color="#FFFFFF"
            onPress={entry.action.onPress}
            testID="snack-bar-action"
          />
        ) : null}
      </View>
    </View>
  );
}

/** Draws the dialogs in their theme (set by the navigator, which brings paper's). */
export const dialogTheme = new Rx<(dialogs: ReactNode) => ReactNode>((dialogs) => dialogs);

export function OverlayHost() {
  const inTheme = useRx(dialogTheme);
  const stack = useRx(drawnOverlays);
  const queue = useRx(snackBars);

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackWithOverlays);
    return () => subscription.remove();
  }, []);

  const front = queue[0];
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {stack.length > 0
        ? inTheme(
            <>
              {stack.map((entry, i) =>
                entry.kind === 'loading' ? (
                  <LoadingOverlay key={entry.id} entry={entry} covered={i < stack.length - 1} />
                ) : (
                  <DialogLayer key={entry.id} entry={entry} covered={i < stack.length - 1} />
                ),
              )}
            </>,
          )
        : null}
      {front ? <SnackBar key={front.id} entry={front} /> : null}
      <SideBySideHost />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialogBox: { width: '100%', alignItems: 'center' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { alignItems: 'center', justifyContent: 'center' },
  loadingBox: {
    backgroundColor: '#FFFFFF',
    borderRadius: 18,
    alignItems: 'center',
    minWidth: 240,
    maxWidth: 320,
    paddingHorizontal: 24,
  },
  loadingTitle: { textAlign: 'center', fontSize: 16, color: '#000000' },
  snackWrap: { position: 'absolute', left: 0, right: 0, padding: 10 },
  snackBottom: { bottom: 0 },
  snack: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  snackError: { backgroundColor: ERROR_RED, borderRadius: 10 },
  snackInfo: { backgroundColor: BRAND_COLOR, borderRadius: 15, borderWidth: 2, borderColor: '#FFFFFF' },
  snackTexts: { marginLeft: 12, flexShrink: 1, flexGrow: 1 },
  noIcon: { marginLeft: 0 },
  snackTitle: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  snackMessage: { color: '#FFFFFF', fontSize: 14 },
});
