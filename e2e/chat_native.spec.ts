/*
 * Drives voice recording, location and media download through a hook object on `window` instead of
 * through the app's screens. A test opens the app, waits for that hook, and then calls it with
 * `page.evaluate`, so only serialisable values pass between test and page. Recording keeps state
 * in the page: start it, wait for ticks, then stop or cancel it. The path that stop returns is
 * what the download step hands back to the hook.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ChatNativeE2eHook } from '../src/features/chat/data/chat_native_e2e_hook';

type HookWindow = Window & { __vesmiraTest?: { chatNative?: ChatNativeE2eHook } };

const PARIS = { latitude: 48.8566, longitude: 2.3522, accuracy: 12 };
/** The first bytes of a WebM (EBML) file. */
const WEBM_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // `goto` resolves on the load event, which does not prove that the hook is there yet. The later
  // calls assert it with `!` and would throw without this wait.
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.chatNative !== undefined);
}

function startRecording(page: Page): Promise<string> {
  return page.evaluate(() => (window as HookWindow).__vesmiraTest!.chatNative!.startVoiceRecording());
}

/** Waits until the layer has reported `count` recording ticks, so there is audio to keep. */
async function waitForTicks(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as HookWindow).__vesmiraTest!.chatNative!.ticks().length >= n, count);
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'microphone']);
  // The same figures are expected back from `currentLocation`, so a change to PARIS also needs a
  // change to the expected object and its map link.
  await context.setGeolocation(PARIS);
});

test('the browser layer records a voice note from the microphone and returns the location', async ({ page }) => {
  await openApp(page);

  const path = await startRecording(page);
  expect(path).toMatch(/\/voice_notes\/voice_\d+\.weba$/);
  await waitForTicks(page, 2);
  const ticks = await page.evaluate(() => (window as HookWindow).__vesmiraTest!.chatNative!.ticks());
  expect(ticks[1]).toBeGreaterThan(ticks[0]!);

  const recorded = await page.evaluate(() => (window as HookWindow).__vesmiraTest!.chatNative!.stopVoiceRecording());
  expect(recorded.path).toBe(path);
  expect(recorded.head).toEqual(WEBM_MAGIC);
  expect(recorded.size).toBeGreaterThan(1000);

  const location = await page.evaluate(() => (window as HookWindow).__vesmiraTest!.chatNative!.currentLocation());
  expect(location).toEqual({
    kind: 'location',
    latitude: 48.8566,
    longitude: 2.3522,
    maps_url: 'https://www.google.com/maps/search/?api=1&query=48.8566,2.3522',
    accuracy_meters: 12,
  });
});

test('a recording saved to downloads becomes a browser download of the same bytes', async ({ page }) => {
  await openApp(page);
  await startRecording(page);
  await waitForTicks(page, 1);
  const recorded = await page.evaluate(() => (window as HookWindow).__vesmiraTest!.chatNative!.stopVoiceRecording());

  // Registered before the save call, because a download that starts during the call would be
  // missed by a wait set up afterwards.
  const download = page.waitForEvent('download');
  const saved = await page.evaluate(
    (path) => (window as HookWindow).__vesmiraTest!.chatNative!.saveMediaToDownloads(' note.weba ', 'audio/webm', path),
    recorded.path,
  );
  // The name went in as ' note.weba ', so the returned name and the browser's suggested one must
  // both have lost the outer spaces.
  expect(saved).toBe('note.weba');
  const file = await download;
  expect(file.suggestedFilename()).toBe('note.weba');
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  expect(Buffer.concat(chunks).length).toBe(recorded.size);
});

test('a cancelled recording leaves nothing to stop', async ({ page }) => {
  await openApp(page);
  await startRecording(page);
  await page.evaluate(() => (window as HookWindow).__vesmiraTest!.chatNative!.cancelVoiceRecording());

  // Both outcomes become plain strings inside the page, so an unexpected success shows up as
  // 'stopped' in the failed assertion.
  const stopped = await page.evaluate(() =>
    (window as HookWindow).__vesmiraTest!.chatNative!.stopVoiceRecording().then(
      () => 'stopped',
      (error: Error) => error.message,
    ),
  );
  expect(stopped).toBe('Could not save voice recording.');
});
