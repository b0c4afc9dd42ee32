import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// A screen's module that arrives late, as on a slow connection: long enough for a quick typist to start.
const SLOW_MODULE_MS = 800;
// What was typed must still be there after the screen's first second.
const SETTLE_MS = 1000;
const EMAIL = 'quick.typist@example.test';

async function slowScreenModules(page: Page) {
  await page.route(/\/assets\/(LoginScreen|RegisterScreen|ResetPasswordScreen)-[^/]*\.js$/, async (route) => {
    await new Promise((r) => setTimeout(r, SLOW_MODULE_MS));
    await route.continue();
  });
}

/** Types the address at once, then checks it stayed in the screen the heading names, with its submit control usable. */
async function typeAtOnce(page: Page, heading: string, submit?: string) {
  await page.getByLabel('Email address').fill(EMAIL);
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await page.waitForTimeout(SETTLE_MS);
  await expect(page.getByLabel('Email address')).toHaveValue(EMAIL);
  // Sign-in also wants a password before it may be sent.
  if (submit) await expect(page.getByRole('button', { name: submit, exact: true })).toBeEnabled();
}

const LINKS = [
  { from: '/auth/login', link: 'Forgot password?', heading: 'Reset password', submit: 'Send reset link' },
  { from: '/auth/login', link: 'Sign up', heading: 'Create account', submit: 'Continue' },
  { from: '/auth/register', link: 'Sign in', heading: 'Welcome back' },
  { from: '/auth/reset-password', link: 'Back to login', heading: 'Welcome back' },
];

const OPENED = [
  { path: '/auth/login', heading: 'Welcome back' },
  { path: '/auth/register', heading: 'Create account', submit: 'Continue' },
  { path: '/auth/reset-password', heading: 'Reset password', submit: 'Send reset link' },
];

test.describe('typed text survives the first second of a screen', () => {
  for (const { from, link, heading, submit } of LINKS) {
    test(`typed at once after following "${link}" from ${from}`, async ({ page }) => {
      await page.goto(from);
      await expect(page.getByLabel('Email address')).toBeVisible();
      await slowScreenModules(page);
      await page.getByRole('link', { name: link, exact: true }).click();
      await typeAtOnce(page, heading, submit);
    });
  }

  for (const { path, heading, submit } of OPENED) {
    test(`typed at once when ${path} opens`, async ({ page }) => {
      await slowScreenModules(page);
      await page.goto(path);
      await typeAtOnce(page, heading, submit);
    });
  }
});
