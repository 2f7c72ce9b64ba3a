// Steps that several journeys take: opening the app, logging in, signing up, logging out.
import type { Page } from '@playwright/test';

import { audit } from './audit';
import { expect } from './fixtures';

export const PASSWORD = 'velmora-pass-1';

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await audit(page, 'log-in');
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-continue').click();
}

/** From the log-in screen with an unknown address, through the sign-up form. */
export async function signUp(page: Page, email: string, first = 'Ada', last = 'Lovelace'): Promise<void> {
  await logIn(page, email, PASSWORD);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await audit(page, 'sign-up');
  await page.getByTestId('signup-first-name').fill(first);
  await page.getByTestId('signup-last-name').fill(last);
  await page.getByTestId('signup-age-tap').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
  await audit(page, 'date picker');
  await page.getByTestId('date-picker-input').fill('2000-12-31');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('signup-age')).toHaveValue('12/31/2000');
  await page.getByTestId('signup-gender').click();
  await page.getByTestId('signup-gender-Prefer not to say').click();
  await page.getByTestId('signup-create').click();
}

export async function logOutThroughDrawer(page: Page): Promise<void> {
  await page.getByTestId('bottom-nav-home').click();
  await page.getByTestId('appbar-menu').click();
  await expect(page.getByTestId('custom-drawer')).toBeVisible();
  await audit(page, 'drawer');
  await page.getByTestId('drawer-Logout').click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await audit(page, 'log-out dialog');
  await page.getByTestId('logout-yes').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
}

export async function expectTab(page: Page, name: 'camera' | 'home' | 'profile'): Promise<void> {
  await expect(page.getByTestId(`tab-page-${name}`)).toBeVisible();
  await expect(page.getByTestId(`bottom-nav-${name}`)).toHaveAttribute('aria-selected', 'true');
}
