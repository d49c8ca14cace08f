/*
 * Checks what the wallet screen shows when the service answers, cannot be reached or fails. The
 * tests sign in as the same demo account, each in a new browser profile, and what differs is when
 * the connection is cut. Cutting it after a first visit leaves saved data to show, while cutting
 * it before leaves none.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../vite.config';
import { ALICE, signIn } from './support/demo_people';
import { lightAndDarkScreenshots } from './support/screenshots';

const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
const WALLET_PATHS = /\/api\/v1\/wallet\//;

/** The service out of reach for the wallet's two paths, as a dead link makes it. */
async function unreachableWallet(page: Page): Promise<void> {
  // The request fails with no status at all, unlike the 500 below. Only this page's wallet calls
  // are cut; its other requests still go through.
  await page.route(WALLET_PATHS, (route) => route.abort('internetdisconnected'));
}

async function openWallet(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Wallet' }).click();
  await expect(page).toHaveURL('/wallet');
  await expect(page.getByRole('heading', { name: 'Wallet', level: 1 })).toBeVisible();
}

test('the wallet shows the balance and its transactions, and offline the saved data with its notice', async ({ browser }) => {
  const alice = await signIn(browser, ALICE);
  const { page } = alice;
  await openWallet(page);
  await expect(page.getByTestId('wallet-balance')).toHaveText('USD 12.50');
  await expect(page.getByText('Welcome credit')).toBeVisible();
  await expect(page.getByText('Top-up is not enabled on this mobile build yet.')).toBeVisible();
  // No notice may be up while the service answers, so the one expected after the cut is known to
  // be new.
  await expect(page.getByRole('status')).toHaveCount(0);

  await unreachableWallet(page);
  // Reloading drops what the page held in memory, so the balance shown next must come from saved
  // data.
  await page.reload();
  await expect(page.getByText('Showing saved wallet data. Pull to sync when online.')).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('USD 12.50');
  await expect(page.getByText('Welcome credit')).toBeVisible();
  await expect(page.getByTestId('wallet-saved-icon')).toBeVisible();
  await page.setViewportSize({ width: 412, height: 915 });
  await lightAndDarkScreenshots(page, 'wallet-saved');
  await alice.context.close();
});

test('a fresh profile offline shows the offline notice and a zero balance', async ({ browser }) => {
  const alice = await signIn(browser, ALICE);
  const { page } = alice;
  // Cut before the wallet is first opened, so no balance has been saved in this profile.
  await unreachableWallet(page);
  await openWallet(page);
  await expect(
    page.getByText('Wallet is offline and no saved balance is available yet. It will sync when connected.'),
  ).toBeVisible();
  await expect(page.getByTestId('wallet-offline-icon')).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('USD 0.00');
  await expect(page.getByText('No saved transactions available offline yet.')).toBeVisible();
  await page.setViewportSize({ width: 412, height: 915 });
  await lightAndDarkScreenshots(page, 'wallet-offline');
  await alice.context.close();
});

test('an answer of 500 shows the error view', async ({ browser, request }) => {
  const alice = await signIn(browser, ALICE);
  const { page } = alice;
  // Set before the wallet opens, so that its balance request meets the failure. The path is given
  // without the API prefix.
  await request.post(`${SERVICE}/__control/fail`, { data: { method: 'GET', path: '/wallet/balance', status: 500 } });
  await openWallet(page);
  await expect(
    page.getByText('Could not load wallet. The service is temporarily unavailable. Please try again.'),
  ).toBeVisible();
  // An error shows no balance at all, where being offline shows USD 0.00.
  await expect(page.getByTestId('wallet-balance')).toHaveCount(0);
  await alice.context.close();
});
