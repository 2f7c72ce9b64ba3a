/*
 * Runs the real `main` against a mocked settings read and mocked catalogue loads, and checks what
 * start-up does and in which order. Most tests go through `runMain`, which records the outside
 * steps, the debug log and the registrations; a test that needs a certain settings document
 * arranges `readDocument` before calling it. The hand-over test calls `main` itself, because it
 * has to hold the settings read open while it looks at the screen. The registry is shared by all
 * tests, so it is emptied before each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { AppController } from '@/controllers/app_controller';
import { ContactController } from '@/controllers/contact_controller';
import { ImageController } from '@/controllers/image_controller';
import { ImageEditController } from '@/controllers/image_edit_controller';
import { ImageEntityController } from '@/controllers/image_entity_controller';
import {
  appController,
  contactController,
  imageController,
  imageEditController,
  userController,
} from '@/controllers/registry_entries';
import { UserController } from '@/controllers/user_controller';
import { main } from '@/main';
import { captureDebugLog } from '@/platform/debug_log';
import * as firebase from '@/platform/firebase';
import * as rest from '@/platform/firestore_rest';
import { registry } from '@/platform/registry';
import { getBaseUrl } from '@/services/app_settings_service';
import { SplashView } from '@/splash_view';
import { DatabaseService, databaseService } from '@/services/database_services';
import * as catalogue from '@/services/edit_parameters_service';

// Start-up reads its settings without the SDK: the SDK's store must not be asked for.
jest.mock('@/platform/firebase', () => ({ documentStore: jest.fn() }));
// babel-jest lifts these calls above the imports, so `main` and the modules it loads get the mocks
// too.
jest.mock('@/platform/firestore_rest', () => ({ readDocument: jest.fn() }));
jest.mock('@/services/edit_parameters_service', () => ({
  getHairStylesParameters: jest.fn(),
  getColorParameters: jest.fn(),
  getTweaksParameters: jest.fn(),
}));

/**
 * The same functions the imports above name, typed as mocks so that tests can set their behaviour.
 */
const mocked = {
  documentStore: firebase.documentStore as jest.Mock,
  readDocument: rest.readDocument as jest.Mock,
  styles: catalogue.getHairStylesParameters as jest.Mock,
  colors: catalogue.getColorParameters as jest.Mock,
  tweaks: catalogue.getTweaksParameters as jest.Mock,
};

/** Runs main with every outside step recorded in one list, in the order it happened. */
async function runMain() {
  const steps: string[] = [];
  const log = captureDebugLog();
  // Wraps `impl` in a mock that notes its name at the moment of the call, before `impl` runs, so
  // `steps` holds the order of starts, not of endings.
  const record = (name: string, impl: () => unknown = () => undefined) =>
    jest.fn((...args: unknown[]) => {
      // Only the settings read carries its arguments, giving "readDocument
      // app_settings/app_base_url".
      steps.push(name + (name === 'readDocument' ? ` ${(args as string[]).join('/')}` : ''));
      return impl();
    });
  // A promise that never settles: if `main` awaited a catalogue load, or the SDK's store,
  // `runMain` would never return.
  const never = () => new Promise<void>(() => {});
  mocked.documentStore.mockImplementation(record('documentStore', never));
  // Picks up what the test arranged before it is wrapped for recording; with nothing arranged the
  // read yields null, meaning no document.
  const read = mocked.readDocument.getMockImplementation();
  mocked.readDocument.mockImplementation(record('readDocument', read ?? (async () => null)));
  mocked.styles.mockImplementation(record('styles', never));
  mocked.colors.mockImplementation(record('colors', never));
  mocked.tweaks.mockImplementation(record('tweaks', never));
  const showRootView = jest.fn((_root: ComponentType) => {
    steps.push('showRootView');
  });
  const rootView = () => {
    steps.push('app root');
    return () => null;
  };
  // The spies call through, so the entries really are registered and can be looked up after
  // `runMain`.
  const putSpy = jest.spyOn(registry, 'put');
  const lazySpy = jest.spyOn(registry, 'lazyPut');
  try {
    await main({ showRootView, rootView });
  } finally {
    log.stop();
  }
  // Each spy keeps its own list, but Jest numbers calls across all mocks. Sorting on that number
  // restores the true order: `put` calls 4 and 7 and a `lazyPut` call 5 become 4, 5, 7.
  const order = [
    ...putSpy.mock.invocationCallOrder.map((n, i) => ({ n, call: putSpy.mock.calls[i], kind: 'immediate' })),
    ...lazySpy.mock.invocationCallOrder.map((n, i) => ({ n, call: lazySpy.mock.calls[i], kind: 'lazy' })),
  ]
    .sort((a, b) => a.n - b.n)
    .map(({ call, kind }) => {
      const options = (call[2] ?? {}) as { tag?: string; permanent?: boolean };
      return [
        (call[0] as { name: string }).name,
        options.tag ?? null,
        kind + (options.permanent ? ', permanent' : ''),
      ];
    });
  // Comes after `order` is built, since restoring a spy also clears its recorded calls.
  putSpy.mockRestore();
  lazySpy.mockRestore();
  return { steps, lines: log.lines, order, showRootView };
}

beforeEach(() => {
  // `force` is needed for `DatabaseService`, which is registered as permanent and would otherwise
  // stay for the next test.
  registry.reset({ force: true });
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations; these resets keep one test's settings
  // document from reaching the next.
  mocked.documentStore.mockReset();
  mocked.readDocument.mockReset();
});

describe('start-up', () => {
  it('with no settings document: the splash, "BaseUrl: " and nothing, the entries, the app root and the loads, without the SDK', async () => {
    const { steps, lines } = await runMain();
    expect(getBaseUrl()).toBe('');
    expect(lines).toContain('BaseUrl: ');
    // Compared as a whole list, so a "documentStore" step anywhere would fail the test.
    expect(steps).toEqual([
      'showRootView',
      'readDocument app_settings/app_base_url',
      'app root',
      'styles',
      'colors',
      'tweaks',
    ]);
  });

  it('draws the splash picture before the settings are read, and hands over to the app once its splash drew', async () => {
    for (const load of [mocked.styles, mocked.colors, mocked.tweaks]) load.mockResolvedValue(undefined);
    // Resolves the settings read from outside. It is assigned only once the read has begun, so
    // `readStarted` must be awaited before it is called.
    let finishRead!: () => void;
    const readStarted = new Promise<void>((started) =>
      mocked.readDocument.mockImplementation(() => {
        started();
        return new Promise<null>((resolve) => (finishRead = () => resolve(null)));
      }),
    );
    let shown!: (root: ComponentType) => void;
    // `shown` is this promise's own resolver, passed as `showRootView`, so the root arrives here
    // while `main` is still running.
    const rootShown = new Promise<ComponentType>((resolve) => (shown = resolve));
    // Stands for the app with a splash of its own; the drawing of that splash is what lets the
    // boot picture go.
    const appRoot = () => (
      <>
        <Text>the app</Text>
        <SplashView />
      </>
    );
    const started = main({ showRootView: shown, rootView: () => appRoot });
    const Root = await rootShown;
    render(<Root />);
    const pictures = () => screen.getAllByLabelText('Velmora').length;
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    expect(screen.getByTestId('splash-indicator')).toBeTruthy();
    await readStarted;
    expect(screen.queryByText('the app')).toBeNull();
    act(() => finishRead());
    // Waiting for `main` inside `act` applies the state update that `showApp` makes before the
    // screen is checked.
    await act(() => started);
    // The app's splash lies below the first picture, which keeps the one set of test ids, then goes.
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.getAllByTestId('splash-screen')).toHaveLength(1);
    // The boot picture is taken away two frames after the app's splash has drawn, so the count has
    // to be waited for.
    await waitFor(() => expect(pictures()).toBe(1));
    expect(screen.getAllByTestId('splash-screen')).toHaveLength(1);
  });

  it('registers the eight entries in order, with their tags and kinds', async () => {
    const { order } = await runMain();
    // A null tag means the entry is registered by its type alone, so `UserController` appears as
    // two separate entries.
    expect(order).toEqual([
      ['ImageController', 'imageController', 'immediate'],
      ['ImageEditController', 'imageEditController', 'immediate'],
      ['ContactController', 'contactController', 'immediate'],
      ['ImageEntityController', 'imageEntityController', 'immediate'],
      ['UserController', 'userController', 'lazy'],
      ['UserController', null, 'lazy'],
      ['AppController', null, 'immediate'],
      ['DatabaseService', null, 'immediate, permanent'],
    ]);
  });

  it('leaves the entries in their initial state; the two user controllers are separate', async () => {
    await runMain();
    expect(registry.find(ImageController, 'imageController')).toBeInstanceOf(ImageController);
    expect(registry.find(ImageEditController, 'imageEditController')).toBeInstanceOf(ImageEditController);
    expect(registry.find(ContactController, 'contactController')).toBeInstanceOf(ContactController);
    expect(registry.find(ImageEntityController, 'imageEntityController').photos).toEqual([]);
    expect(registry.find(AppController).currentIndex.value).toBe(0);
    // Must come before the look-ups below, because the first look-up builds a lazy entry.
    expect(registry.isBuilt(UserController, 'userController')).toBe(false);
    const tagged = registry.find(UserController, 'userController');
    const untagged = registry.find(UserController);
    expect(tagged).not.toBe(untagged);
    expect(tagged).toMatchObject({ userID: '', isSignedIn: false, user: null });
    // A permanent entry refuses a plain delete.
    expect(registry.delete(DatabaseService)).toBe(false);
  });

  it.each([
    ['imageController', imageController, ImageController, 'imageController'],
    ['imageEditController', imageEditController, ImageEditController, 'imageEditController'],
    ['contactController', contactController, ContactController, 'contactController'],
    ['userController', userController, UserController, 'userController'],
    ['appController', appController, AppController, undefined],
    ['databaseService', databaseService, DatabaseService, undefined],
  ] as const)(
    'the look-up %s reaches the entry start-up registered, and throws before it',
    async (_, lookUp, type, tag) => {
      expect(() => lookUp()).toThrow('is not registered');
      await runMain();
      // Compares identity, so a look-up function with a wrong type or tag fails even if it returns
      // an equal object.
      expect(lookUp()).toBe(registry.find(type as never, tag));
    },
  );

  it('stores the "url" of the settings document as the base URL', async () => {
    mocked.readDocument.mockResolvedValue({ url: 'http://127.0.0.1:8070' });
    const { lines } = await runMain();
    expect(getBaseUrl()).toBe('http://127.0.0.1:8070');
    expect(lines).toContain('BaseUrl: http://127.0.0.1:8070');
  });

  it('does not wait for the catalogue loads, and a failed load only reaches the log', async () => {
    const { lines } = await runMain(); // the loads never settle here, yet main has returned
    expect(lines.some((l) => l.startsWith('BaseUrl'))).toBe(true);

    // Rejects the next call only, which is the one the second `main` makes; the colour and tweak
    // loads still never settle.
    mocked.styles.mockRejectedValueOnce(new Error('offline'));
    registry.reset({ force: true });
    const log = captureDebugLog();
    await main({ showRootView: () => undefined, rootView: () => () => null });
    // The rejection is handled in microtasks after `main` has returned; these turns let its line
    // be written before the log stops.
    await Promise.resolve();
    await Promise.resolve();
    log.stop();
    expect(log.lines).toContain('getHairStylesParameters failed: offline');
  });

  // The arrangements are functions so that they run inside the test, after `beforeEach` has reset
  // the mock.
  it.each([
    [
      'the settings document cannot be read',
      () => mocked.readDocument.mockRejectedValue(new Error('unavailable')),
      'App settings could not be read: unavailable',
    ],
    [
      '"url" is not a text',
      () => mocked.readDocument.mockResolvedValue({ url: 42 }),
      'app_settings/app_base_url has no text "url" (number)',
    ],
  ])('when %s, the root view still shows with an empty base URL', async (_label, arrange, expectedLine) => {
    arrange();
    const { steps, lines } = await runMain();
    expect(getBaseUrl()).toBe('');
    // Both lines are expected: the reason for the failure, then the empty address start-up goes on
    // with.
    expect(lines).toEqual(expect.arrayContaining([expectedLine, 'BaseUrl: ']));
    expect(steps).toEqual(expect.arrayContaining(['readDocument app_settings/app_base_url', 'app root']));
    expect(steps).not.toContain('documentStore');
  });
});
