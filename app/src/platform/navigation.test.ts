// The root stack's actions and who does them: the light screen host before the stack navigator
// has loaded (it shows the first screen and a prepared one, nothing else), then the navigator.
// An action the current driver cannot do waits, in order, for the navigator and asks for it.
import { createElement } from 'react';

type Navigation = typeof import('./navigation');
type Driver = import('./navigation').StackDriver;

/** A fresh navigation module (its stack state is the module's own). */
function freshNavigation(): Navigation {
  let module: Navigation | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    module = require('./navigation') as Navigation;
  });
  return module!;
}

/** A driver that keeps its stack as lists and records what it was asked to do. */
function recordingDriver(full: boolean, routes: string[] = []) {
  const calls: string[] = [];
  const state = { routes: [...routes], preloaded: [] as string[] };
  const driver: Driver = {
    full,
    push: (key) => {
      calls.push(`push ${key}`);
      state.routes.push(key);
    },
    reset: (key) => {
      calls.push(`reset ${key}`);
      state.routes = [key];
      state.preloaded = state.preloaded.filter((k) => k !== key);
    },
    preload: (key) => {
      calls.push(`preload ${key}`);
      state.preloaded.push(key);
    },
    dropPreloaded: (key) => {
      calls.push(`drop ${key}`);
      state.preloaded = state.preloaded.filter((k) => k !== key);
    },
    pop: () => {
      calls.push('pop');
      state.routes.pop();
    },
    canGoBack: () => state.routes.length > 1,
    routeKeys: () => [...state.routes],
    preloadedKeys: () => [...state.preloaded],
  };
  return { driver, calls, state };
}

const page = (name: string) => createElement('View', { name });

it('the host shows the first screen and a prepared one; a push waits for the navigator and asks for it', () => {
  const nav = freshNavigation();
  const splash = nav.startScreen(page('splash'));
  const host = recordingDriver(false, [splash]);
  const wanted = jest.fn();
  nav.setHostDriver(host.driver, wanted);

  const login = nav.prepareScreen(page('login'));
  void nav.showPreparedScreen(login, { replaceStack: true });
  expect(host.calls).toEqual([`preload ${login.key}`, `reset ${login.key}`]);
  expect(wanted).not.toHaveBeenCalled();
  expect(nav.topScreenKey()).toBe(login.key);
  expect(nav.canPopScreen()).toBe(false);

  expect(nav.screenOpening()).toBe(false);

  void nav.pushScreen(page('sign-up'));
  expect(host.calls).toHaveLength(2);
  expect(wanted).toHaveBeenCalled();
  // Until it is drawn, the log-in page is on its way out (its taps are stale).
  expect(nav.screenOpening()).toBe(true);

  // The navigator starts from what the host showed and does what waited.
  nav.setHostDriver(null);
  const navigator = recordingDriver(true, host.driver.routeKeys());
  nav.setNavigatorDriver(navigator.driver);
  expect(navigator.calls).toEqual([expect.stringMatching(/^push s\d+$/)]);
  expect(nav.screenOpening()).toBe(false);
  expect(nav.stackDepth()).toBe(2);
  expect(nav.canPopScreen()).toBe(true);
});

it('keeps the order of actions: one the host could do waits behind one that waits for the navigator', () => {
  const nav = freshNavigation();
  const host = recordingDriver(false, [nav.startScreen(page('splash'))]);
  nav.setHostDriver(host.driver, () => undefined);

  void nav.pushScreen(page('a'));
  const prepared = nav.prepareScreen(page('b'));
  expect(host.calls).toEqual([]);

  const navigator = recordingDriver(true, host.driver.routeKeys());
  nav.setHostDriver(null);
  nav.setNavigatorDriver(navigator.driver);
  expect(navigator.calls.map((c) => c.split(' ')[0])).toEqual(['push', 'preload']);
  expect(navigator.calls[1]).toBe(`preload ${prepared.key}`);
});

it.each([
  ['pushed on top of the stack', { replaceStack: false }],
  ['shown as the only screen but not prepared in the host', { replaceStack: true }],
])('a prepared screen %s waits for the navigator', (_, options) => {
  const nav = freshNavigation();
  const host = recordingDriver(false, [nav.startScreen(page('splash'))]);
  nav.setHostDriver(host.driver, () => undefined);
  // Prepared before the host drew the stack would be in it; here the host lost it (dropped).
  const prepared = nav.prepareScreen(page('login'));
  if (options.replaceStack) host.driver.dropPreloaded(prepared.key);
  host.calls.length = 0;

  void nav.showPreparedScreen(prepared, options);
  expect(host.calls).toEqual([]);
  const navigator = recordingDriver(true, host.driver.routeKeys());
  nav.setNavigatorDriver(navigator.driver);
  expect(navigator.calls).toEqual([`${options.replaceStack ? 'reset' : 'push'} ${prepared.key}`]);
});

it('hands a popped screen its result, and a screen that left the stack undefined', async () => {
  const nav = freshNavigation();
  const navigator = recordingDriver(true, [nav.startScreen(page('splash'))]);
  nav.setNavigatorDriver(navigator.driver);

  const first = nav.pushScreen(page('a'));
  expect(nav.popScreen(42)).toBe(true);
  await expect(first).resolves.toBe(42);

  const second = nav.pushScreen(page('b'));
  void nav.pushScreen(page('c'), { replaceStack: true });
  nav.forgetRemovedScreens();
  await expect(second).resolves.toBeUndefined();
  expect(nav.stackDepth()).toBe(1);
  expect(nav.popScreen()).toBe(false);
});

it('asks for the navigator on request only while it is not there', () => {
  const nav = freshNavigation();
  const wanted = jest.fn();
  nav.setHostDriver(recordingDriver(false, [nav.startScreen(page('splash'))]).driver, wanted);
  nav.requestNavigator();
  expect(wanted).toHaveBeenCalledTimes(1);

  nav.setNavigatorDriver(recordingDriver(true).driver);
  nav.requestNavigator();
  expect(wanted).toHaveBeenCalledTimes(1);
});
