/*
 * Watches the workers a page starts and ends, to tie the store's worker to a saved sign-in. The
 * first test leads one browser context through a signed-out start, a sign-in, a restored start and
 * a sign-out, with a new page for each later start so that its count begins at zero. The second
 * opens another tab while the first still holds the store. The sign-in passes between pages
 * through the context they share.
 */
import { expect, test, type Page } from '@playwright/test';
import { registerAccount, sendOverApi, signInOnPage } from './support/new_accounts';

type HookWindow = Window & { __vesmiraTest?: { app?: { signOut(): Promise<void> } } };

/** The store's workers the page starts from now on. */
function countWorkers(page: Page): { readonly started: string[] } {
  // Returned while still empty and filled by later events, so call `countWorkers` before `goto`
  // and read the list after the page has settled.
  const started: string[] = [];
  page.on('worker', (worker) => started.push(worker.url()));
  return { started };
}

async function signInPageSettled(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  // What loads one step ahead has had its chance to start too.
  await page.waitForLoadState('networkidle');
}

test('the store worker starts on a start with a saved sign-in, never on a signed-out one', async ({ page, request }) => {
  const ann = await registerAccount(request, 'ann');
  const ben = await registerAccount(request, 'ben');
  // The message gives the account its one conversation, so a visible row later shows that the data
  // is there.
  await sendOverApi(request, ben, ann.userId, 'Hello from Ben');

  const fresh = countWorkers(page);
  await page.goto('/login');
  await signInPageSettled(page);
  expect(fresh.started).toEqual([]);

  await signInOnPage(page, ann);
  await expect(page.getByTestId('conversation-row')).toHaveCount(1);

  // Closed first because the store admits one tab at a time. The context outlives the page and
  // keeps the saved sign-in.
  await page.close();
  const restored = await page.context().newPage();
  const workers = countWorkers(restored);
  await restored.goto('/chats');
  await expect(restored.getByTestId('conversation-row')).toHaveCount(1);
  await expect(restored.getByTestId('conversation-row')).toContainText(ben.userId);
  // Exactly one: the worker started early must be the one that the store goes on to use.
  expect(workers.started).toHaveLength(1);

  await restored.waitForFunction(() => (window as HookWindow).__vesmiraTest?.app !== undefined);
  await restored.evaluate(() => (window as HookWindow).__vesmiraTest!.app!.signOut());
  // The move to the sign-in page shows that the sign-out has taken effect before the page is
  // closed.
  await expect(restored).toHaveURL(/\/login/);
  await restored.close();
  const signedOut = await page.context().newPage();
  const none = countWorkers(signedOut);
  await signedOut.goto('/login');
  await signInPageSettled(signedOut);
  expect(none.started).toEqual([]);
});

test('with a saved sign-in, a second tab ends its store worker unopened and says the store is in use', async ({ page, request }) => {
  const ann = await registerAccount(request, 'ann');
  const ben = await registerAccount(request, 'ben');
  await sendOverApi(request, ben, ann.userId, 'Hello from Ben');
  await signInOnPage(page, ann);
  await expect(page.getByTestId('conversation-row')).toContainText(ben.userId);

  const second = await page.context().newPage();
  const ended: Promise<void>[] = [];
  // One promise for each worker, listening from the moment it starts, so that a quick end is not
  // missed.
  second.on('worker', (worker) => ended.push(new Promise((resolve) => worker.on('close', () => resolve()))));
  await second.goto('/chats');
  await expect(second.getByRole('alert')).toHaveText(
    'Vesmira is already open in another tab or window. Close it there, then reload this page.',
  );
  // Checked before the wait, since `Promise.all` on an empty list resolves at once and would pass
  // with no worker at all.
  expect(ended).toHaveLength(1);
  await Promise.all(ended);

  // The first tab still has its store.
  await page.reload();
  await expect(page.getByTestId('conversation-row')).toContainText(ben.userId);
});
