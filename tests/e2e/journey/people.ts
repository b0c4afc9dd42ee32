import type { Page } from '@playwright/test';
import { expect, latestMail, typeCode } from '../fixtures.ts';

export interface Person {
  page: Page;
  email: string;
  name: string;
  username: string;
  password: string;
}

/** A new person's details; the tag keeps the two runs and any other journeys apart. */
export function newcomer(page: Page, first: string, tag: string): Person {
  const lower = first.toLowerCase();
  return {
    page,
    email: `${lower}-${tag}@example.test`,
    name: `${first} ${tag}`,
    username: `${lower}_${tag}`,
    password: `${lower}-journey-1`,
  };
}

/** Registers through the registration screen: address, the e-mailed code, then name, username and password. */
export async function register(person: Person): Promise<void> {
  const { page } = person;
  await page.goto('/auth/register');
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await page.getByLabel('Email address').fill(person.email);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  await typeCode(page, (await latestMail(person.email)).code ?? '');

  await expect(page.getByRole('heading', { name: 'Complete your profile' })).toBeVisible();
  await page.getByLabel('Display name').fill(person.name);
  // Typed with capitals, as people do; the field lower-cases it.
  await page.getByLabel('Username').fill(person.username.toUpperCase());
  await expect(page.getByLabel('Username')).toHaveValue(person.username);
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  await page.getByLabel('Confirm password').fill(person.password);
}

export async function finishRegistration(person: Person): Promise<void> {
  await person.page.getByRole('button', { name: 'Create account' }).click();
  await expect(person.page).toHaveURL(/\/feed$/);
}
