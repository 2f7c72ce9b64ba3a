// The journeys' `test`: the page's base address is the web app of the stack that the global set-up
// started (its ports are chosen at run time).
import { test as base, expect } from '@playwright/test';
import { stack } from './stack';

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(stack().web);
  },
});

export { expect };
