/*
 * Drives voice notes and media attachments from one account's browser to another's, against the
 * running service. The tests register accounts of their own and open a conversation between them,
 * so they share no messages. The sender's upload answers are collected in a list that grows while
 * the test goes on, and the receiver's page is then checked for the players. The clips sent as
 * files are recorded inside the page, so the spec needs no media fixtures.
 */
import { expect, test, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { SERVICE_API as API } from './support/demo_people';
import { conversationBetween, createFreshAccount, openRoom, signInFresh } from './support/fresh_accounts';
import { lightAndDarkScreenshots, screenshot } from './support/screenshots';

/**
 * Functions the page offers on its window, called from here through evaluate. With `app` optional,
 * a locale change is silently skipped when it is absent, and the check for `dir="rtl"` after it is
 * what fails.
 */
interface TestHooks {
  app?: { setLocale(stored: string): Promise<void> };
  answerPermission(kind: string, granted: boolean): void;
  pressBack(): void;
}
/**
 * The property is taken out before it is added again, so this type replaces any the global Window
 * declares instead of being intersected with it.
 */
type HookWindow = Omit<Window, '__vesmiraTest'> & { __vesmiraTest?: TestHooks };

/** The answers of the page's uploads, as they come. */
function watchUploads(page: Page): Promise<{ url: string; type: string }>[] {
  // The list is returned while still empty and filled by the listener later, so callers poll its
  // length before reading an entry. Answers that came before this call are missed: call it before
  // anything is sent.
  const uploads: Promise<{ url: string; type: string }>[] = [];
  page.on('response', (answer) => {
    // The method is checked too, so another kind of request to the same address does not add to
    // the count the tests wait for.
    if (answer.request().method() === 'POST' && answer.url().endsWith('/messages/upload')) {
      uploads.push(answer.json() as Promise<{ url: string; type: string }>);
    }
  });
  return uploads;
}

/**
 * Finds the button by its English name, so it works only until the locale changes; the Arabic
 * steps open the tiles themselves.
 */
async function chooseAttachment(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.getByTestId('attachment-tiles').getByRole('button', { name: label }).click();
}

/** A WebM clip recorded in the page: VP8 frames of a changing colour, or an Opus tone. */
async function recordedWebm(page: Page, kind: 'video' | 'audio', durationMs: number): Promise<Buffer> {
  // The function runs in the page and sees nothing of this scope, so its arguments are passed in
  // as an object. The recording comes back as base64 text, since a Blob cannot cross to the test
  // as bytes.
  const base64 = await page.evaluate(
    async ({ kind, durationMs }) => {
      let stream: MediaStream;
      let stopSource: () => void;
      if (kind === 'video') {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 180;
        document.body.append(canvas);
        const context = canvas.getContext('2d')!;
        let frame = 0;
        // A canvas stream gives new frames only when the canvas is painted, so it is repainted
        // every 40 ms to match the 25 frames a second captured. The hue moves 15 degrees a frame
        // and comes round after 24 frames, about a second.
        const draw = setInterval(() => {
          context.fillStyle = `hsl(${(frame++ * 15) % 360}, 70%, 50%)`;
          context.fillRect(0, 0, 320, 180);
        }, 40);
        stream = canvas.captureStream(25);
        stopSource = () => {
          clearInterval(draw);
          canvas.remove();
        };
      } else {
        const audio = new AudioContext();
        const tone = audio.createOscillator();
        const destination = audio.createMediaStreamDestination();
        tone.connect(destination);
        tone.start();
        stream = destination.stream;
        stopSource = () => void audio.close();
      }
      const recorder = new MediaRecorder(stream, { mimeType: kind === 'video' ? 'video/webm;codecs=vp8' : 'audio/webm;codecs=opus' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // Set up before stop() is called, so the event cannot be missed. The recorder hands over its
      // last chunk before it reports the stop, so once this resolves `chunks` is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start(250);
      await new Promise((resolve) => setTimeout(resolve, durationMs));
      recorder.stop();
      await stopped;
      // The source ends only after the recorder has finished, so the recording is not cut short by
      // its own input.
      stopSource();
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      // One character for each byte keeps every code at 255 or below, the highest btoa accepts.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { kind, durationMs },
  );
  return Buffer.from(base64, 'base64');
}

/** The time shown on the first voice message card, in seconds played. */
async function playedSeconds(page: Page): Promise<number> {
  // "0:03 / 0:05" gives 3 and "1:05" gives 65, as only the leading time is read. Text without one
  // gives -1, which keeps a poll for at least one second waiting.
  const text = (await page.getByTestId('audio-message-time').first().textContent()) ?? '';
  const match = /^(\d+):(\d\d)/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : -1;
}

test('A records a voice note; B plays it and its time advances', async ({ browser, request }) => {
  const aliceAccount = await createFreshAccount(request, 'Voice Sender');
  const bobAccount = await createFreshAccount(request, 'Voice Listener');
  const conversation = await conversationBetween(request, aliceAccount, bobAccount);
  const alice = await signInFresh(browser, aliceAccount);
  const bob = await signInFresh(browser, bobAccount);
  // Watching starts before the recorder is opened, so the note's upload cannot slip past.
  const uploads = watchUploads(alice.page);

  await openRoom(alice.page, conversation);
  await chooseAttachment(alice.page, 'Voice');
  const recorder = alice.page.getByRole('dialog', { name: 'Voice Message' });
  await expect(recorder.getByText('Ready to record')).toBeVisible();
  // A tap outside leaves the recorder open.
  await alice.page.mouse.click(5, 5);
  await expect(recorder).toBeVisible();
  await recorder.getByRole('button', { name: 'Record' }).click();
  const status = recorder.getByTestId('voice-recorder-status');
  // Waits for at least three seconds of sound, which leaves the listener's clock room to be seen
  // advancing. A status of 00:10 or more would no longer match.
  await expect(status).toHaveText(/^00:0[3-9]$/, { timeout: 10_000 });
  await recorder.getByRole('button', { name: 'Send' }).click();
  await expect(recorder).toBeHidden();

  await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(1);
  const uploaded = await uploads[0]!;
  expect(uploaded.type).toBe('audio');
  expect(uploaded.url).toMatch(/_voice_\d+\.weba$/);
  // The uploaded address is a path from the service's root, so the API prefix is cut off before
  // joining them. Asking for bytes 0 to 3 must give a 206 with just four bytes, which shows that
  // the host honours ranges.
  const media = await request.get(`${API.replace(/\/api\/v1$/, '')}${uploaded.url}`, { headers: { Range: 'bytes=0-3' } });
  expect(media.status()).toBe(206);
  expect([...(await media.body())]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
  await expect(alice.page.getByTestId('audio-message-player')).toHaveCount(1);

  await openRoom(bob.page, conversation);
  const card = bob.page.getByTestId('audio-message-player');
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  await expect(card.getByText('Voice message')).toBeVisible();
  // Before playing, the card shows no length, only the played time; the "played / length" form is
  // expected further on.
  await expect(bob.page.getByTestId('audio-message-time')).toHaveText('0:00');
  await card.getByRole('button', { name: 'Play' }).click();
  await expect(card.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect.poll(() => playedSeconds(bob.page), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  // Played to its end, the note knows its length.
  await expect(bob.page.getByTestId('audio-message-time')).toHaveText(/^0:0[2-9] \/ 0:0[2-9]$/, { timeout: 15_000 });
  await expect(card.getByRole('button', { name: 'Play' })).toBeVisible();

  await alice.context.close();
  await bob.context.close();
});

test('the recorder at phone width in light, dark and Arabic; a refused microphone records nothing', async ({ browser, request }) => {
  const account = await createFreshAccount(request, 'Voice Viewer');
  const other = await createFreshAccount(request, 'Voice Other');
  const conversation = await conversationBetween(request, account, other);
  const person = await signInFresh(browser, account);
  await openRoom(person.page, conversation);

  await chooseAttachment(person.page, 'Voice');
  const recorder = person.page.getByRole('dialog', { name: 'Voice Message' });
  await expect(recorder.getByText('Ready to record')).toBeVisible();
  await lightAndDarkScreenshots(person.page, 'voice-recorder-ready');
  await recorder.getByRole('button', { name: 'Record' }).click();
  // A running count shows that recording has really begun before the pictures are taken.
  await expect(recorder.getByTestId('voice-recorder-status')).toHaveText(/^00:0[1-9]$/);
  await lightAndDarkScreenshots(person.page, 'voice-recorder-recording');
  await recorder.getByRole('button', { name: 'Cancel' }).click();
  await expect(recorder).toBeHidden();

  // The refusal is set before the recorder opens, yet the message is expected only after Record is
  // pressed. The status must then still read as ready, with no time counted.
  await person.page.evaluate(() => (window as unknown as HookWindow).__vesmiraTest!.answerPermission('microphone', false));
  await chooseAttachment(person.page, 'Voice');
  await recorder.getByRole('button', { name: 'Record' }).click();
  await expect(person.page.getByText('Microphone permission is required.')).toBeVisible();
  await expect(recorder.getByTestId('voice-recorder-status')).toHaveText('Ready to record');
  await recorder.getByRole('button', { name: 'Cancel' }).click();
  // Granted again, because the Arabic part below makes a real recording.
  await person.page.evaluate(() => (window as unknown as HookWindow).__vesmiraTest!.answerPermission('microphone', true));

  await person.page.evaluate(() => (window as unknown as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  // Waiting for the direction to turn makes sure the new locale is applied before buttons are
  // looked up by their Arabic names.
  await expect(person.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await person.page.getByRole('button', { name: 'إرفاق' }).click();
  await person.page.getByTestId('attachment-tiles').getByRole('button', { name: 'Voice' }).click();
  // The names come from the app's own translation table, so rewording a translation does not break
  // this step.
  const arabicRecorder = person.page.getByRole('dialog', { name: ar['Voice Message'] });
  await expect(arabicRecorder.getByText(ar['Ready to record'])).toBeVisible();
  await arabicRecorder.getByRole('button', { name: ar.Record }).click();
  await expect(arabicRecorder.getByTestId('voice-recorder-status')).toHaveText(/^00:0[1-9]$/);
  await screenshot(person.page, 'voice-recorder-arabic');
  // The system back action while recording closes the recorder.
  await person.page.evaluate(() => (window as unknown as HookWindow).__vesmiraTest!.pressBack());
  await expect(arabicRecorder).toBeHidden();
  await person.context.close();
});

test('B streams a video and a voice clip A sent as files, shown at phone width in light, dark and Arabic', async ({ browser, request }) => {
  const aliceAccount = await createFreshAccount(request, 'Clip Sender');
  const bobAccount = await createFreshAccount(request, 'Clip Viewer');
  const conversation = await conversationBetween(request, aliceAccount, bobAccount);
  const alice = await signInFresh(browser, aliceAccount);
  const bob = await signInFresh(browser, bobAccount);
  const uploads = watchUploads(alice.page);
  await openRoom(alice.page, conversation);
  // Six seconds of video leave time to play past the half-second mark and pause before the end.
  // Both recordings run in real time, so together they take about eight seconds of the test's
  // limit.
  const clip = await recordedWebm(alice.page, 'video', 6000);
  const tone = await recordedWebm(alice.page, 'audio', 2000);

  for (const [label, file] of [
    ['Video', { name: 'clip.webm', mimeType: 'video/webm', buffer: clip }],
    ['File', { name: 'tone.weba', mimeType: 'audio/webm', buffer: tone }],
  ] as const) {
    // The wait starts before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would block for ever, and starting it later could miss the event.
    const chooser = alice.page.waitForEvent('filechooser');
    await chooseAttachment(alice.page, label);
    await (await chooser).setFiles(file);
  }
  await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(2);
  // Types are compared in the order the answers arrived. The tone goes through the File tile, so
  // the service must class it as audio by itself.
  expect((await Promise.all(uploads)).map((answer) => answer.type)).toEqual(['video', 'audio']);

  await openRoom(bob.page, conversation);
  const player = bob.page.getByTestId('video-message-player');
  await expect(player).toBeVisible({ timeout: 20_000 });
  await expect(bob.page.getByTestId('audio-message-player')).toHaveCount(1);
  await expect(bob.page.getByTestId('video-progress')).toBeVisible();
  await lightAndDarkScreenshots(bob.page, 'media-players');

  // A click on the player toggles it: this one starts the clip and the next pauses it, bringing
  // the play mark back.
  await player.click();
  // Reads the video element's own clock, so passing 0.5 proves that frames are playing and not
  // just that a label changed.
  const currentTime = () => player.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime);
  await expect.poll(currentTime, { timeout: 15_000 }).toBeGreaterThan(0.5);
  await player.click();
  await expect(player.getByTestId('video-play-mark')).toBeVisible();

  await bob.page.evaluate(() => (window as unknown as HookWindow).__vesmiraTest?.app?.setLocale('ar'));
  await expect(bob.page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(bob.page.getByText('رسالة صوتية')).toBeVisible();
  await screenshot(bob.page, 'media-players-arabic');

  await alice.context.close();
  await bob.context.close();
});
