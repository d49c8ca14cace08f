/*
 * Edits the profile of a newly created account through the settings page and checks the result by
 * asking the service itself. The page makes the change, while serviceProfile reads the account
 * with its own token, so what the page displays is not taken as proof of a save. Uploads are tried
 * when they work, when the service answers 503 or 413, and when the browser is offline. The last
 * test looks at the same page in Arabic.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../vite.config';
import { ar } from '../src/app/localization/translations/ar';
import { SERVICE_API } from './support/demo_people';
import { createFreshAccount, signInFresh, type FreshAccount } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
/**
 * Each chosen photo has these same bytes under a different name, so an avatar stored inline can be
 * compared as one exact data URL.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface ServiceProfile {
  readonly display_name: string;
  readonly bio: string | null;
  readonly avatar: string | null;
}

async function serviceProfile(request: APIRequestContext, account: FreshAccount): Promise<ServiceProfile> {
  const response = await request.get(`${SERVICE_API}/users/profile`, { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await response.json()) as { data: ServiceProfile }).data;
}

async function openProfile(page: Page): Promise<void> {
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page).toHaveURL('/settings/profile');
  await expect(page.getByLabel('Display name')).toBeVisible();
}

async function choosePhoto(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Update profile photo' }).click();
  // The wait for the file chooser starts before the click that opens it; started afterwards, it
  // could miss the event and time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
}

test('a name and a photo are saved; an upload answered 503 goes inline and one answered 413 fails', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Profile Person');
  const { page, context } = await signInFresh(browser, account);
  await openProfile(page);
  // The leading # is removed and added again, so '#123' and '123' would both be looked up as
  // '#123'.
  await expect(page.getByText(`#${account.vesmiraNumber.replace(/^#/, '')}`).first()).toBeVisible();
  await lightAndDarkScreenshots(page, 'profile');

  await page.getByLabel('Display name').fill('  Renamed Person ');
  await page.getByLabel('Bio').fill('Hello there');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  // The click returns before the save has reached the service, hence the polling. The outer spaces
  // typed around the name must be gone by then.
  await expect.poll(() => serviceProfile(request, account)).toMatchObject({ display_name: 'Renamed Person', bio: 'Hello there' });

  await choosePhoto(page, 'me.png');
  await expect(page.getByText('Profile photo updated')).toBeVisible();
  // A path or an http address shows that the upload was stored as a file, since a data: URL
  // matches neither branch. A null avatar becomes empty text, which does not match, so polling
  // goes on.
  await expect.poll(async () => (await serviceProfile(request, account)).avatar ?? '').toMatch(/^\/|^http/);

  await request.post(`${SERVICE}/__control/fail`, { data: { method: 'POST', path: '/messages/upload', status: 503 } });
  await choosePhoto(page, 'inline.png');
  // After a 503 the photo is not lost: its bytes are saved in the profile as a base64 data URL.
  await expect.poll(async () => (await serviceProfile(request, account)).avatar ?? '').toBe(`data:image/png;base64,${PNG.toString('base64')}`);

  await request.post(`${SERVICE}/__control/fail`, { data: { method: 'POST', path: '/messages/upload', status: 413 } });
  await choosePhoto(page, 'big.png');
  // The failure replaces the form until a refresh succeeds.
  await expect(page.getByText('Could not load profile. The file is too large to upload.')).toBeVisible();
  await expect(page.getByText('Could not update profile photo. The file is too large to upload.')).toBeVisible({ timeout: 15_000 });
  // The avatar is still the inline one from the 503 step, so the upload answered 413 changed
  // nothing on the service.
  expect((await serviceProfile(request, account)).avatar).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByLabel('Display name')).toHaveValue('Renamed Person');
  await context.close();
});

test('a name and a photo changed offline both reach the service after reconnecting', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Offline Person');
  const { page, context } = await signInFresh(browser, account);
  await openProfile(page);
  await context.setOffline(true);
  await page.getByLabel('Display name').fill('Offline Name');
  await page.getByRole('button', { name: 'Save Profile' }).click();
  // The button being enabled again marks the end of the offline save, so the photo is chosen after
  // the name change has been taken in.
  await expect(page.getByRole('button', { name: 'Save Profile' })).toBeEnabled();
  await choosePhoto(page, 'offline.png');
  await expect(page.getByText('Profile photo updated')).toBeVisible();
  // The request fixture is separate from the browser context and stays online, so it can confirm
  // that the new name has not left the page yet.
  expect((await serviceProfile(request, account)).display_name).toBe('Offline Person');

  await context.setOffline(false);
  // Both values must appear in the same read, so a photo change that overwrote the waiting name,
  // or the reverse, would fail here.
  await expect
    .poll(() => serviceProfile(request, account), { timeout: 30_000 })
    .toMatchObject({ display_name: 'Offline Name', avatar: `data:image/png;base64,${PNG.toString('base64')}` });
  await context.close();
});

test('the profile page in Arabic', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Arabic Person');
  const { page, context } = await signInFresh(browser, account);
  // The stored language is written first and the page loaded after it, so that the app starts with
  // it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
  await page.goto('/settings/profile');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: ar.Profile })).toBeVisible();
  await expect(page.getByRole('img', { name: ar['Vesmira logo'] })).toBeVisible();
  await screenshot(page, 'profile-arabic');
  await context.close();
});
