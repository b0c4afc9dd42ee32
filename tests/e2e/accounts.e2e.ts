/*
 * Drives the account screens in a browser: registration, sign-in by password and by mailed code,
 * password reset, and the limit on wrong passwords. Registration starts from nothing, while the
 * other tests first create an account straight on the backend through existingAccount and then
 * work the forms with its address. Codes and links come from latestMail, looked up by address, so
 * a new address per test keeps one test from reading another's mail. A successful sign-in is
 * recognised by the URL ending in /feed.
 */
import type { Page } from '@playwright/test';
import { createAccount } from '../helpers/accounts.ts';
import { backendClient, expect, latestMail, test, typeCode } from './fixtures.ts';

/**
 * Set on the accounts made here and typed back at sign-in. It must stay different from wrong-pass1
 * to wrong-pass6, which the rate-limit test relies on being refused.
 */
const PASSWORD = 'journey-pass1';

/**
 * The time alone could repeat when two workers ask in the same millisecond, so up to six random
 * base-36 characters follow it. The .test domain is reserved, so no real mailbox can be hit.
 */
function freshEmail(): string {
  return `acct-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/** A confirmed account with a password and a profile, signed in nowhere. */
async function existingAccount(): Promise<string> {
  const email = freshEmail();
  await createAccount(backendClient('VUMA_E2E_SERVICE_KEY'), { email, password: PASSWORD, profile: { usernamePrefix: 'acct', displayName: 'Journey' } });
  return email;
}

/**
 * Sends a script-made paste event to the first box. Such an event inserts no text by itself, so
 * the digits appear only if the page's own paste handler reads them and fills the boxes.
 */
async function pasteCode(page: Page, code: string) {
  await page.getByLabel('Digit 1 of 6').evaluate((box, text) => {
    // Built inside evaluate because a DataTransfer exists only in the browser; just the code
    // string crosses over from the test.
    const data = new DataTransfer();
    data.setData('text/plain', text);
    // Bubbling lets a handler on a parent element see the event, and cancelable lets it call
    // preventDefault.
    box.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, code);
}

test.describe('accounts', () => {
  test('register with an e-mailed code, complete the profile and land on the feed', async ({ page }) => {
    const email = freshEmail();
    await page.goto('/auth/register');
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await typeCode(page, (await latestMail(email)).code ?? '');

    await expect(page.getByRole('heading', { name: 'Complete your profile' })).toBeVisible();
    await page.getByLabel('Display name').fill('Ada Journey');
    // The time in base 36 is eight characters long, which keeps the username short and different
    // from run to run.
    await page.getByLabel('Username').fill(`Ada_${Date.now().toString(36)}`);
    // Labels match by substring and ignore case by default, so without exact this would also find
    // "Confirm password" and fail as ambiguous.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page).toHaveURL(/\/feed$/);
  });

  test('sign in by password', async ({ page }) => {
    const email = await existingAccount();
    await page.goto('/auth/login');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Without exact, the name would also match "Sign in with code instead".
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page).toHaveURL(/\/feed$/);
  });

  test('sign in by code, pasted whole', async ({ page }) => {
    const email = await existingAccount();
    await page.goto('/auth/login');
    await page.getByRole('button', { name: 'Sign in with code instead' }).click();
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    // Waits for the countdown before the mailbox is read; only the fixed start of the text is
    // matched, whatever follows it.
    await expect(page.getByText('Resend code in', { exact: false })).toBeVisible();
    await pasteCode(page, (await latestMail(email)).code ?? '');
    await expect(page).toHaveURL(/\/feed$/);
  });

  test('a wrong code is reported and the code stays', async ({ page }) => {
    const email = await existingAccount();
    await page.goto('/auth/login');
    await page.getByRole('button', { name: 'Sign in with code instead' }).click();
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send code' }).click();
    const right = (await latestMail(email)).code ?? '';
    // Guarantees a code that differs from the mailed one: a mailed 123456 gives 000000, and a
    // mailed 000000 gives 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    await typeCode(page, wrong);
    await expect(page.getByRole('alert')).toHaveText('Invalid or expired code. Please request a new one.');
    // The last box still holding its digit shows that a refusal does not empty it.
    await expect(page.getByLabel('Digit 6 of 6')).toHaveValue(wrong[5] ?? '');
  });

  test('reset a forgotten password from the e-mailed link, then sign in with the new one', async ({ page, browser, baseURL }) => {
    const email = await existingAccount();
    await page.goto('/auth/login');
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email address').fill(email);
    await page.getByRole('button', { name: 'Send reset link' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();

    // The mailed link leads back to the app where it runs.
    const link = new URL((await latestMail(email)).link ?? '');
    expect(link.origin).toBe(new URL(baseURL ?? '').origin);
    expect(link.pathname).toBe('/auth/reset-password');
    // This visit uses the link up, which the second visit further down depends on.
    await page.goto(link.toString());
    await expect(page.getByRole('heading', { name: 'Set new password' })).toBeVisible();
    await page.getByLabel('New password', { exact: true }).fill('renewed-pass2');
    await page.getByLabel('Confirm new password').fill('renewed-pass2');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(page.getByRole('heading', { name: 'Password reset!' })).toBeVisible();
    // The link signed the person in, so sign-in moves them on to the feed.
    await expect(page).toHaveURL(/\/feed$/);

    // The same link a second time is spent.
    const again = await browser.newContext({ baseURL });
    // A new context has its own cookies and storage, so the session from the first page does not
    // carry over and the password form is really needed.
    const second = await again.newPage();
    // A relative address, completed by the baseURL handed to the new context.
    await second.goto(`${link.pathname}${link.search}`);
    await expect(second.getByRole('heading', { name: 'Invalid link' })).toBeVisible();
    await second.goto('/auth/login');
    await second.getByLabel('Email address').fill(email);
    await second.getByLabel('Password', { exact: true }).fill('renewed-pass2');
    await second.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(second).toHaveURL(/\/feed$/);
    await again.close();
  });

  test('the sixth wrong password within 15 minutes shows the rate-limit message', async ({ page }) => {
    const email = await existingAccount();
    await page.goto('/auth/login');
    await page.getByLabel('Email address').fill(email);
    const password = page.getByLabel('Password', { exact: true });
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true });
    // Each attempt ends with the answer to the sign-in request, so the next one is not ignored as a double submission.
    const attempt = async (typed: string) => {
      await password.fill(typed);
      // The wait is set up before the click; started afterwards, it could miss a quick answer and
      // hang until the timeout.
      await Promise.all([page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/check_rate_limit')), signIn.click()]);
      await expect(signIn).toBeEnabled();
    };
    for (let n = 1; n <= 5; n += 1) {
      await attempt(`wrong-pass${n}`);
      // The text is the same for all five attempts, so an alert left from the previous one would
      // satisfy this at once. The waits inside attempt are what keep the tries apart. Checking
      // each of the five also catches a limit that sets in too early.
      await expect(page.getByRole('alert')).toHaveText('Invalid email or password. Please try again.');
    }
    await attempt('wrong-pass6');
    await expect(page.getByRole('alert')).toHaveText('Too many login attempts. Try again in 15 minute(s).');
  });
});
