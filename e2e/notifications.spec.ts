/*
 * Drives the app's message notifications in a real page through hooks found on
 * window.__vesmiraTest. Before a test the page gets the notification permission and a stored owner
 * value; open then loads the app and waits until the hooks exist. A test shows one fixed message
 * and follows it by the id that showing it returned, until a tap or the passing of time takes it
 * off the screen.
 */
import { expect, test, type Page } from '@playwright/test';

interface MessageDetails {
  id: string;
  conversationId: string;
  senderId: string;
  recipientId: string;
  type: string;
  content: string;
}

interface NotificationHooks {
  showMessage(message: MessageDetails): Promise<number>;
  shown(id: number): { title: string; body: string; tag: string } | null;
  click(id: number): void;
  tappedRoutes(): (string | null)[];
}

type HookWindow = Window & { __vesmiraTest?: { notifications?: NotificationHooks } };

const MESSAGE: MessageDetails = {
  id: 'm-e2e-1',
  conversationId: 'conv 1',
  senderId: 'u-alice',
  recipientId: 'u-bob',
  type: 'text',
  content: '  Hello Bob  ',
};

async function showMessage(page: Page): Promise<number> {
  return page.evaluate((message) => {
    const hooks = (window as HookWindow).__vesmiraTest?.notifications;
    if (!hooks) throw new Error('notification hooks missing');
    return hooks.showMessage(message);
  }, MESSAGE);
}

function shown(page: Page, id: number) {
  // A missing hook and a notification that is gone both give null, so null proves removal only
  // once open has seen the hooks.
  return page.evaluate((n) => (window as HookWindow).__vesmiraTest?.notifications?.shown(n) ?? null, id);
}

test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['notifications']);
  // The app shows notifications itself only while it owns them; Capacitor Preferences keeps the owner here.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.vesmira.notification_owner', 'foreground_ui'));
});

async function open(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vesmira' })).toBeVisible();
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.notifications !== undefined);
}

test('a tapped message notification gives the route to its chat with both participants', async ({ page }) => {
  await open(page);
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  const id = await showMessage(page);
  // The content '  Hello Bob  ' is trimmed for the body, and the tag is the returned id as text.
  expect(await shown(page, id)).toEqual({ title: 'u-alice', body: 'Hello Bob', tag: String(id) });

  await page.evaluate((n) => (window as HookWindow).__vesmiraTest?.notifications?.click(n), id);
  // The space in 'conv 1' is encoded as %20; p1 is the sender and p2 the recipient.
  expect(await page.evaluate(() => (window as HookWindow).__vesmiraTest?.notifications?.tappedRoutes())).toEqual([
    '/chats/conv%201?p1=u-alice&p2=u-bob',
  ]);
  expect(await shown(page, id)).toBeNull();

  // Announced once: showing the same message again puts nothing on screen.
  await showMessage(page);
  expect(await shown(page, id)).toBeNull();
});

test('a message notification goes away by itself after two minutes', async ({ page }) => {
  // The fake clock must be installed before the app loads, so that the timers the app sets run on
  // it.
  await page.clock.install();
  await open(page);
  const id = await showMessage(page);
  // 119,000 ms stops one second short of two minutes; the further 1,000 ms reaches exactly
  // 120,000.
  await page.clock.runFor(119_000);
  expect(await shown(page, id)).not.toBeNull();
  await page.clock.runFor(1_000);
  expect(await shown(page, id)).toBeNull();
});
