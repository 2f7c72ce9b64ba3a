/**
 * The screen table. Each screen family registers its screens under a name, and everything else
 * (services, controllers, other families) opens them by that name, so nothing below the views
 * imports a screen and no family has to import another to open it.
 *
 * Names and props are typed by `ScreenTable`, which each family extends next to its
 * registration:
 *
 *     declare module '@/platform/screens' {
 *       interface ScreenTable {
 *         signUp: { email: string; password: string };
 *       }
 *     }
 *     registerScreen('signUp', SignUp);
 *
 * A family's registration runs when its module loads. `views/screens.ts` names every family's
 * screens and how to load it (`registerScreenFamily`): a family loads when one of its screens is
 * first opened (or `preloadScreen` asks for it), so on the web each comes in a chunk of its own
 * and the first screen after the splash does not wait for the others.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';

import { loadUntilArrived } from './load_until_arrived';
import {
  dropPreparedScreen,
  openingOnceLoaded,
  preparedScreenKept,
  prepareScreen as prepareScreenElement,
  pushScreen,
  showPreparedScreen,
  type PreparedScreen,
} from './navigation';

/** Screen name → the props its screen takes. Extended by each screen family. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenTable {}

export type ScreenName = keyof ScreenTable;

/** The same options as `push` in utils: `pushUntil` replaces the whole stack. */
export interface OpenScreenOptions {
  pushUntil?: boolean;
}

/** Props may be left out when the screen needs none. */
type PropsArgument<N extends ScreenName> = object extends ScreenTable[N]
  ? [props?: ScreenTable[N], options?: OpenScreenOptions]
  : [props: ScreenTable[N], options?: OpenScreenOptions];

const table = new Map<string, ComponentType<object>>();

/** Screen name → the load of the family that registers it, for names not registered yet. */
const families = new Map<string, () => Promise<unknown>>();

/**
 * Names the screens a family registers when `load` has run (a dynamic import of its module).
 * The load runs once, when one of them is first opened or preloaded; a failed one is tried again
 * until it arrives (see `loadUntilArrived`).
 */
export function registerScreenFamily(names: readonly ScreenName[], load: () => Promise<unknown>): void {
  let loading: Promise<unknown> | null = null;
  const once = () => (loading ??= loadUntilArrived(load, `The screens ${names.join(', ')}`));
  for (const name of names) families.set(name, once);
}

/** Fetches the family of the screen called `name` ahead of its opening; never throws. */
export function preloadScreen(name: ScreenName): Promise<void> {
  if (table.has(name)) return Promise.resolve();
  const load = families.get(name);
  return load ? load().then(() => undefined) : Promise.resolve();
}

/**
 * Registers `component` as the screen called `name`. Registering the same component again is
 * harmless (a module loaded twice); a second component under a taken name is a mistake.
 */
export function registerScreen<N extends ScreenName>(
  name: N,
  component: ComponentType<ScreenTable[N]>,
): void {
  const known = table.get(name);
  if (known && known !== component) {
    throw new Error(`Two screens are registered as "${String(name)}"`);
  }
  table.set(name, component as ComponentType<object>);
}

/** The element of the screen called `name` with `props` (its family has loaded). */
function screenElementOf<N extends ScreenName>(name: N, props?: ScreenTable[N]): ReactElement {
  const component = table.get(name);
  if (!component) throw new Error(`The screen "${String(name)}" was not registered by its family`);
  return createElement(component, (props ?? {}) as object);
}

/** The screen drawn ahead of its opening, by its name: at most one at a time. */
let prepared: { name: ScreenName; screen: PreparedScreen } | null = null;
/** Counts the screens opened, so that a preparation overtaken by an opening is not made. */
let openings = 0;

/**
 * Draws the screen called `name` (it takes no props) ahead of its opening, hidden, once its
 * family has loaded, unless a screen was opened meanwhile: its next `openScreen` without props
 * shows that drawing. Opening any other screen first drops it. Never throws. Only for screens
 * whose effects and render may run while hidden.
 */
export async function prepareScreen(name: ScreenName): Promise<void> {
  const asked = openings;
  await preloadScreen(name);
  if (asked !== openings || !table.has(name)) return;
  if (prepared && preparedScreenKept(prepared.screen)) return;
  prepared = { name, screen: prepareScreenElement(screenElementOf(name)) };
}

/** The prepared screen if it is `name` opened without props; any other is dropped. */
function takePrepared(name: ScreenName, props: object | undefined): PreparedScreen | null {
  const taken = prepared;
  prepared = null;
  openings += 1;
  if (!taken || !preparedScreenKept(taken.screen)) return null;
  if (taken.name === name && Object.keys(props ?? {}).length === 0) return taken.screen;
  dropPreparedScreen(taken.screen);
  return null;
}

/**
 * Opens the screen called `name`, as `push` does with an element: slides it in from the right
 * (or, with `pushUntil`, makes it the only screen and closes dialogs and overlays) and yields the
 * value it is popped with. A screen whose family has not loaded yet opens once it has. Throws
 * at once for a name that no family names.
 */
export function openScreen<N extends ScreenName, T = unknown>(
  name: N,
  ...[props, options]: PropsArgument<N>
): Promise<T | undefined> {
  const replaceStack = options?.pushUntil ?? false;
  const ready = takePrepared(name, props);
  if (ready) return showPreparedScreen<T>(ready, { replaceStack });
  const push = () => pushScreen<T>(screenElementOf(name, props), { replaceStack });
  if (table.has(name)) return push();
  const load = families.get(name);
  if (!load) {
    throw new Error(
      `No screen is registered as "${String(name)}" (is its family listed in views/screens.ts?)`,
    );
  }
  return openingOnceLoaded(load()).then(push);
}
