/**
 * Feedback, navigation and connectivity helpers shared by every screen and service. They reach
 * the screen through the overlay host and the root navigator, so they work without a screen of
 * their own.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { NetworkUnreachableError, probeReachability } from '@/platform/connectivity';
import { debugLog } from '@/platform/debug_log';
import { popScreen, pushScreen } from '@/platform/navigation';
import {
  enqueueSnackBar,
  overlayStack,
  popOverlay,
  pushOverlay,
  type SnackBarEntry,
  type SnackBarIcon,
} from '@/platform/overlay';

export { kInputDecoration } from '@/utils/input_decoration';

// ---- loading overlay ---------------------------------------------------------------------------

export interface LoadingOptions {
  title?: string;
  showCancel?: boolean;
  onCancel?: () => void;
}

/**
 * `loading(true)` opens the blocking overlay and returns at once; `loading(false)` closes the
 * top-most overlay or dialog. With nothing open, hiding does nothing: it never pops a screen.
 */
export function loading(show: boolean, options: LoadingOptions = {}): void {
  if (show !== true) {
    popOverlay();
    return;
  }
  pushOverlay({
    kind: 'loading',
    title: options.title ?? 'Loading..',
    showCancel: options.showCancel ?? true,
    onCancel: options.onCancel,
  });
}

// ---- snack bars --------------------------------------------------------------------------------

const ERROR_SNACK_MS = 3000;

export interface ErrorSnackBarOptions {
  title?: string;
  position?: 'top' | 'bottom';
  durationMs?: number;
  /** A button at the snack bar's end. */
  action?: { label: string; onPress: () => void };
}

/** Red snack bar titled "Info" with an error icon, for 3 seconds. */
export function showErrorSnackBar(message: string, options: ErrorSnackBarOptions = {}): SnackBarEntry {
  return enqueueSnackBar({
    kind: 'error',
    title: options.title ?? 'Info',
    message,
    position: options.position ?? 'bottom',
    durationMs: options.durationMs ?? ERROR_SNACK_MS,
    icon: 'error',
    action: options.action,
  });
}

export interface SuccessSnackBarOptions {
  /** Whole seconds; default 2. */
  duration?: number;
  icon?: SnackBarIcon;
  title?: string;
  position?: 'top' | 'bottom';
}

/** Brand-colour snack bar (white border), titled "Info" with a check mark, for 2 seconds. */
export function showSuccessSnackBar(message: string, options: SuccessSnackBarOptions = {}): SnackBarEntry {
  const seconds = Math.max(0, Math.trunc(options.duration ?? 2));
  return enqueueSnackBar({
    kind: 'info',
    title: options.title ?? 'Info',
    message,
    position: options.position ?? 'bottom',
    durationMs: seconds * 1000,
    icon: options.icon ?? 'check',
  });
}

/** The plain snack bar: light grey, black text, no icon, for 3 seconds. */
export function showPlainSnackBar(
  title: string,
  message: string,
  options: { position?: 'top' | 'bottom' } = {},
): SnackBarEntry {
  return enqueueSnackBar({
    kind: 'info',
    title,
    message,
    position: options.position ?? 'top',
    durationMs: 3000,
    icon: 'info',
    look: {
      backgroundColor: '#EEEEEE',
      borderWidth: 0,
      borderRadius: 15,
      textColor: '#000000',
      showIcon: false,
    },
  });
}

// ---- dialogs -----------------------------------------------------------------------------------

export interface DialogOptions {
  /** A tap beside the dialog closes it (default false). */
  barrierDismissible?: boolean;
  /** The system back action closes it (default true; false blocks back while it shows). */
  closeOnBack?: boolean;
  /** Content covers the whole screen instead of sitting in a centred card. */
  fullScreen?: boolean;
  /** The dialog's name for assistive technology (by default its first heading). */
  label?: string;
}

/** Shows a dialog above every screen and yields the value it is closed with (`pop({ result })`). */
export function showDialog<T = unknown>(
  render: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    pushOverlay({
      kind: 'dialog',
      render,
      barrierDismissible: options.barrierDismissible ?? false,
      closeOnBack: options.closeOnBack ?? true,
      fullScreen: options.fullScreen ?? false,
      label: options.label,
      resolve: (result) => resolve(result as T | undefined),
    });
  });
}

// ---- navigation --------------------------------------------------------------------------------

/**
 * Pushes a screen with the slide-from-the-right transition and yields the value it is popped
 * with. `pushUntil` replaces the whole stack (and closes open dialogs and overlays).
 */
export function push<T = unknown>(
  screen: ReactElement,
  options: { pushUntil?: boolean } = {},
): Promise<T | undefined> {
  return pushScreen<T>(screen, { replaceStack: options.pushUntil ?? false });
}

/**
 * Pops the top route, handing `result` to whoever opened it. Open dialogs and the loading
 * overlay sit above the screens, so the top-most of them is closed first.
 */
export function pop(options: { result?: unknown } = {}): void {
  if (overlayStack.value.length > 0) {
    popOverlay(options.result);
    return;
  }
  popScreen(options.result);
}

// ---- sizes -------------------------------------------------------------------------------------

/** The same corner radius on all four corners. */
export function radius(r: number): Pick<ViewStyle, 'borderRadius'> {
  return { borderRadius: r };
}

export function height(h: number): ReactElement {
  return createElement(View, { style: { height: h } });
}

export function width(w: number): ReactElement {
  return createElement(View, { style: { width: w } });
}

/** An empty box n wide and n high. */
export function CustomGap({ n }: { n: number }): ReactElement {
  return createElement(View, { style: { width: n, height: n } });
}

// ---- debug -------------------------------------------------------------------------------------

/** Formats a value as JSON indented five spaces per level, logs it under `name`, returns it. */
export function getJson(value: unknown, options: { name?: string } = {}): string {
  const text = JSON.stringify(value, null, 5) ?? String(value);
  const name = options.name ?? '';
  debugLog(name ? `${name}: ${text}` : text);
  return text;
}

// ---- connectivity probe ------------------------------------------------------------------------

/** The red "No Internet Connection" snack bar the probe shows when the network is unreachable. */
export function showNoInternetSnackBar(): SnackBarEntry {
  return showErrorSnackBar('Please check your internet connection', { title: 'No Internet Connection' });
}

/**
 * One request to the reachability address. Any answer: true ("connected" is logged when the
 * answer carries a status). Unreachable: the "No Internet Connection" snack bar and false.
 * Other failures reach the caller.
 */
export async function connectivityCheck(): Promise<boolean> {
  try {
    const answer = await probeReachability();
    if (answer === 'answered') debugLog('connected');
    return true;
  } catch (error) {
    if (error instanceof NetworkUnreachableError) {
      showNoInternetSnackBar();
      return false;
    }
    throw error;
  }
}
