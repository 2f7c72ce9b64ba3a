// The journeys' `test`: the page's base address is the web app of the journey's stack, one of those
// the global set-up started (their ports are chosen at run time).
import { test as base, expect } from '@playwright/test';
import { stack } from './stack';

export const test = base.extend({
  // Playwright reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(stack().web);
  },
});

export { expect };
