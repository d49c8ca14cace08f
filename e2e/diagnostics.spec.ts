/*
 * Checks an on-screen diagnostics panel: uncaught failures show up as entries, an email in them is
 * masked, and the panel can be collapsed, cleared and copied. Before each test a stored preference
 * makes the panel visible and a controllable clock is installed, both ahead of loading the page. A
 * test then causes a failure, through a hook or a button, and reads the entries it leaves.
 */
import { expect, test, type Page } from '@playwright/test';

type HookWindow = Window & { __vesmiraTest?: { rejectUnhandled?: (message: string) => void } };

const TITLE = 'Diagnostics - tap collapse, hold clear';

test.beforeEach(async ({ page }) => {
  // Capacitor Preferences keeps "debug_log_panel_visible" here on the web.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.debug_log_panel_visible', 'true'));
  // Installed before `goto`, so the app's timers use this clock from the start and `runFor` can
  // move them forward without real waiting.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Vesmira' })).toBeVisible();
});

function panel(page: Page) {
  return page.getByTestId('screen-diagnostics-overlay');
}

function entries(page: Page) {
  return panel(page).getByTestId('screen-diagnostics-entry');
}

test('an unhandled rejection shows in the panel; a tap collapses it and a long press clears it', async ({ page }) => {
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.rejectUnhandled !== undefined);
  await page.evaluate(() => (window as HookWindow).__vesmiraTest?.rejectUnhandled?.('boom a@b.co'));

  await expect(entries(page).filter({ hasText: '[error] zone_error Error: boom [email]' })).toHaveCount(1);
  await expect(entries(page).filter({ hasText: /\[trace\] +at / })).toHaveCount(1);
  await expect(
    entries(page).filter({ hasText: /\[error\] app\.crash \{source: zone, error: Error: boom \[email\], stack: at / }),
  ).toHaveCount(1);
  await expect(panel(page)).not.toContainText('a@b.co');

  await panel(page).getByText(TITLE).click();
  await expect(entries(page)).toHaveCount(0);
  await expect(panel(page).getByText(TITLE)).toBeVisible();
  // Collapsing hides the entries but does not drop them, so the counter still shows the three from
  // above.
  await expect(page.getByTestId('screen-diagnostics-count')).toHaveText('3');

  // `mouse.down` presses wherever the pointer is, so the hover first puts it on the title. Moving
  // the clock 600 ms between down and up makes the press a hold rather than a tap.
  await panel(page).getByText(TITLE).hover();
  await page.mouse.down();
  await page.clock.runFor(600);
  await page.mouse.up();
  await expect(panel(page)).toHaveCount(0);
});

test('a throw in a click handler shows as a platform error', async ({ page }) => {
  await page.getByRole('button', { name: 'Throw in click handler' }).click();
  // A throw in a handler is labelled `platform`, while the unhandled rejection in the test above
  // is labelled `zone`.
  await expect(entries(page).filter({ hasText: '[error] platform_error Error: test click handler failed' })).toHaveCount(
    1,
  );
  await expect(entries(page).filter({ hasText: /app\.crash \{source: platform,/ })).toHaveCount(1);
});

test('the copy button puts the lines on the clipboard, oldest first', async ({ page, context }) => {
  // The app needs the write permission for its copy button, and the test needs the read permission
  // to look at the result.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Throw in click handler' }).click();
  // Waiting for all three entries keeps the copy from being taken before the last of them is
  // recorded.
  await expect(entries(page)).toHaveCount(3);

  await page.getByRole('button', { name: 'Copy diagnostics' }).click();
  await expect(page.getByText('Diagnostics copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d \[error\] platform_error Error: test click handler failed$/);
  expect(copied).toContain('app.crash {source: platform,');
  await expect(entries(page)).toHaveCount(3);

  await page.clock.runFor(2100);
  await expect(page.getByText('Diagnostics copied')).toHaveCount(0);
});
