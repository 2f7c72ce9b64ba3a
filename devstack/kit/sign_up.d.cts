import type { Page } from 'playwright-core';

export type SignUpStage = 'form' | 'date picker' | 'date chosen';

export function fillSignUpForm(
  page: Page,
  o?: {
    firstName?: string;
    lastName?: string;
    /** As the date picker's input takes it: YYYY-MM-DD. */
    birthday?: string;
    at?: (stage: SignUpStage) => Promise<void>;
  },
): Promise<void>;
