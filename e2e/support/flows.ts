// Steps that several journeys take: opening the app, logging in, signing up (to the camera tab),
// logging out.
import type { Page } from '@playwright/test';

import { fillSignUpForm } from '../../devstack/kit/sign_up.cjs';

import { audit } from './audit';
import { expect } from './fixtures';
import { uniqueEmail } from './stack';

/**
 * signUp enters this on the log-in screen and doesn't hand it to fillSignUpForm, so a journey that
 * logs in again to such an account must use the same value.
 */
export const PASSWORD = 'velmora-pass-1';

/**
 * Needs a page with nobody logged in: it passes only if the splash is seen first and the log-in
 * screen follows.
 */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await audit(page, 'log-in');
}

/**
 * Returns right after the press without waiting for an outcome, so the caller must wait for the
 * screen it expects, as signUp does for the sign-up form.
 */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-continue').click();
}

/** From the log-in screen with an unknown address, through the sign-up form. */
export async function signUp(page: Page, email: string, first = 'Ada', last = 'Lovelace'): Promise<void> {
  await logIn(page, email, PASSWORD);
  await expect(page.getByTestId('signup-page')).toBeVisible();
  await fillSignUpForm(page, {
    firstName: first,
    lastName: last,
    // The form and the date picker are audited at their own stages; any other stage instead checks
    // that the chosen date reached the age field.
    at: async (stage) => {
      if (stage === 'form') await audit(page, 'sign-up');
      else if (stage === 'date picker') await audit(page, 'date picker');
      else await expect(page.getByTestId('signup-age')).toHaveValue('12/31/2000');
    },
  });
}

/**
 * Must start where the bottom navigation shows; it ends on the log-in screen, so logIn can follow
 * directly.
 */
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

/** A new account signed up and past the onboarding, on the camera tab; yields its user id. */
export async function signedUpOnCameraTab(page: Page, label = 'editor'): Promise<string> {
  await openApp(page);
  await signUp(page, uniqueEmail(label));
  await page.getByTestId('onboarding-skip').click();
  await expectTab(page, 'camera');
  // Read once, with no retry, so it comes after the camera tab is shown; a missing id fails the
  // next check instead of being returned as null.
  const uid = await page.evaluate(() => localStorage.getItem('velmora:uid'));
  expect(uid).toBeTruthy();
  return uid!;
}
