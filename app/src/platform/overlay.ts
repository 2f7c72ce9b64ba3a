/**
 * State of the overlay host that sits above the navigator: one stack of blocking entries
 * (the loading overlay and dialogs; the top one is drawn last) and the queue of snack bars.
 * It is plain state so that services without a screen can show feedback and tests can inspect
 * it without rendering.
 */
import type { ReactNode } from 'react';

import type { IconName } from './icon_glyphs';
import { Rx } from './rx';

export interface LoadingEntry {
  id: number;
  kind: 'loading';
  title: string;
  showCancel: boolean;
  onCancel?: () => void;
}

export interface DialogEntry {
  id: number;
  kind: 'dialog';
  /** Draws the dialog's content; the host supplies the surrounding scrim. */
  render: () => ReactNode;
  /** A tap on the dimmed area beside the dialog closes it. */
  barrierDismissible: boolean;
  /** The system back action closes it (when false, back does nothing while it shows). */
  closeOnBack: boolean;
  /** Content fills the screen instead of sitting in a centred card. */
  fullScreen: boolean;
  /** The dialog's name for assistive technology (else its first heading names it). */
  label?: string;
  /** Receives the value the dialog is closed with. */
  resolve: (result: unknown) => void;
}

export type OverlayEntry = LoadingEntry | DialogEntry;

export type SnackBarIcon = IconName;

export interface SnackBarEntry {
  id: number;
  kind: 'error' | 'info';
  title: string;
  message: string;
  position: 'top' | 'bottom';
  durationMs: number;
  icon: SnackBarIcon;
  /** An optional button at the snack bar's end (the snack bar stays until it runs out). */
  action?: { label: string; onPress: () => void };
  /** An optional look of its own; without it the kind decides. */
  look?: SnackBarLook;
}

/** Colours and spacing of a snack bar that differs from the standard ones. */
export interface SnackBarLook {
  backgroundColor?: string;
  borderColor?: string;
  borderWidth?: number;
  borderRadius?: number;
  margin?: number;
  paddingHorizontal?: number;
  paddingVertical?: number;
  showIcon?: boolean;
  /** Colour of the title and message (white when not given). */
  textColor?: string;
  /** Drawn as a small centred pill (a toast) instead of across the width. */
  compact?: boolean;
}

export const overlayStack = new Rx<OverlayEntry[]>([]);
/** The snack bar queue: the first entry is the one shown; the next one appears when it ends. */
export const snackBars = new Rx<SnackBarEntry[]>([]);
/**
 * Height of the bar at the top of the screen in front (0 without one). Top snack bars are drawn
 * below it, so that its controls (the menu, the avatar) stay in sight and usable.
 */
export const topBarHeight = new Rx(0);

let nextId = 1;
export function newOverlayId(): number {
  return nextId++;
}

type NewEntry = Omit<LoadingEntry, 'id'> | Omit<DialogEntry, 'id'>;

export function pushOverlay(entry: NewEntry): OverlayEntry {
  const full = { ...entry, id: newOverlayId() } as OverlayEntry;
  overlayStack.value = [...overlayStack.value, full];
  return full;
}

export function topOverlay(): OverlayEntry | undefined {
  const stack = overlayStack.value;
  return stack[stack.length - 1];
}

/**
 * Removes the top entry, handing `result` to a dialog's waiting caller. Returns false (and
 * changes nothing) when no entry is open.
 */
export function popOverlay(result?: unknown): boolean {
  const top = topOverlay();
  if (!top) return false;
  removeOverlay(top.id, result);
  return true;
}

/** Removes one entry wherever it is in the stack. */
export function removeOverlay(id: number, result?: unknown): boolean {
  const stack = overlayStack.value;
  const entry = stack.find((e) => e.id === id);
  if (!entry) return false;
  overlayStack.value = stack.filter((e) => e.id !== id);
  if (entry.kind === 'dialog') entry.resolve(result);
  return true;
}

/** Closes every dialog and loading overlay (their callers receive undefined). */
export function clearOverlays(): void {
  const stack = overlayStack.value;
  if (stack.length === 0) return;
  overlayStack.value = [];
  for (const entry of stack) if (entry.kind === 'dialog') entry.resolve(undefined);
}

// ---- snack bars ------------------------------------------------------------------------------

let snackTimer: ReturnType<typeof setTimeout> | null = null;
let timedSnackId: number | null = null;

function scheduleFront(): void {
  const front = snackBars.value[0];
  if (!front) {
    timedSnackId = null;
    return;
  }
  if (timedSnackId === front.id) return;
  if (snackTimer) clearTimeout(snackTimer);
  timedSnackId = front.id;
  snackTimer = setTimeout(() => {
    snackTimer = null;
    dismissSnackBar(front.id);
  }, front.durationMs);
}

export function enqueueSnackBar(entry: Omit<SnackBarEntry, 'id'>): SnackBarEntry {
  const full: SnackBarEntry = { ...entry, id: newOverlayId() };
  snackBars.value = [...snackBars.value, full];
  scheduleFront();
  return full;
}

export function dismissSnackBar(id: number): void {
  const queue = snackBars.value;
  if (!queue.some((s) => s.id === id)) return;
  if (timedSnackId === id) {
    if (snackTimer) clearTimeout(snackTimer);
    snackTimer = null;
    timedSnackId = null;
  }
  snackBars.value = queue.filter((s) => s.id !== id);
  scheduleFront();
}

/** Closes the shown snack bar and drops the queued ones. */
export function closeAllSnackBars(): void {
  if (snackTimer) clearTimeout(snackTimer);
  snackTimer = null;
  timedSnackId = null;
  if (snackBars.value.length > 0) snackBars.value = [];
}

/** Whether anything overlays the screens: a snack bar, a dialog or the loading overlay. */
export function isAnyOverlayOpen(): boolean {
  return overlayStack.value.length > 0 || snackBars.value.length > 0;
}

/** Clears all overlay state (tests). */
export function resetOverlaysForTests(): void {
  closeAllSnackBars();
  clearOverlays();
  topBarHeight.value = 0;
}
