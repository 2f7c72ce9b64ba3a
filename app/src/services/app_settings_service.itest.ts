// Start-up's reads against the local stack (the store's REST API, web build under Node).

import { config } from '@/platform/config';
import { snackBars, resetOverlaysForTests } from '@/platform/overlay';
import { AppSettingsService } from '@/services/app_settings_service';
import { connectivityCheck } from '@/utils/utils';

import { closedPort } from '../../test/closed_port';

/**
 * Without the variable the module still loads, and the test that needs stack.hair fails by itself.
 */
const stack = JSON.parse(process.env.VELMORA_TEST_STACK ?? '{}') as Record<string, string>;

beforeEach(() => resetOverlaysForTests());
afterAll(() => resetOverlaysForTests());

it('reads the seeded base URL of the hair-edit server from app_settings/app_base_url', async () => {
  const url = await AppSettingsService.instance.getAppUrl();
  // getAppUrl returns the stored text unchanged, so the seed must hold the address without a
  // trailing slash; only the expected side is trimmed.
  expect(url).toBe(stack.hair.replace(/\/$/, ''));
});

it('the connectivity probe answers true against the configured address', async () => {
  await expect(connectivityCheck()).resolves.toBe(true);
  expect(snackBars.value).toEqual([]);
});

it('the probe turns an unreachable address into false and one snack bar', async () => {
  // config is one object shared by the whole module graph. The old address is put back in the
  // finally block, or later probes would go on using the closed port.
  const configured = config.reachabilityUrl;
  config.reachabilityUrl = `http://127.0.0.1:${await closedPort()}/`;
  try {
    await expect(connectivityCheck()).resolves.toBe(false);
  } finally {
    config.reachabilityUrl = configured;
  }
  expect(snackBars.value.map((s) => [s.title, s.message])).toEqual([
    ['No Internet Connection', 'Please check your internet connection'],
  ]);
});
