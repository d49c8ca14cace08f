/*
 * Places calls through the screens, from a chat room, a history row and the dial dialog, and
 * checks what both users see. The calls hook is used just to read packet counts and tracks. Both
 * people are signed in once and the tests run in order on their pages, so the history grows from
 * test to test: the call rejected in the third is what the search in the last one finds. The
 * fourth test closes Bob's page and has to leave a new one in its place.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ALICE, BOB, BOB_NUMBER, signIn, type Person } from './support/demo_people';

/**
 * The last test types this as it stands, spaces and `#` included, and expects Bob to ring.
 */
const BOB_DIALLED = ' #100 000 002 ';

interface CallsHook {
  inboundPackets(): Promise<{ audio: number; video: number }>;
  tracks(): { kind: string; readyState: string }[];
}

type HookWindow = Window & { __vesmiraTest?: { calls?: CallsHook } };

const inbound = (page: Page) =>
  page.evaluate(async () => {
    const calls = (window as HookWindow).__vesmiraTest?.calls;
    if (!calls) throw new Error('The calls hook is not installed');
    return calls.inboundPackets();
  });

/** Every camera, microphone and remote track the page's calls had so far. */
const trackKinds = (page: Page) =>
  page.evaluate(() => {
    const calls = (window as HookWindow).__vesmiraTest?.calls;
    if (!calls) throw new Error('The calls hook is not installed');
    return calls.tracks();
  });

/** Frames the element has decoded and shown. */
const framesShown = (video: Locator) =>
  video.evaluate((element) => (element as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);

async function expectAudioArriving(page: Page): Promise<void> {
  // Covers the receiving side only, so audio both ways takes a call for each page.
  await expect.poll(async () => (await inbound(page)).audio).toBeGreaterThan(0);
}

/** Alice's room with Bob, found by his number. */
async function openRoomWithBob(page: Page): Promise<void> {
  // Starts from the tab bar, so it works from whichever tab the previous test left open. A video
  // call hides that bar and has to be over first.
  await page.getByRole('button', { name: 'Chats' }).click();
  await page.getByRole('button', { name: 'New Chat' }).click();
  await page.getByLabel('Vesmira number, email, or phone').fill(BOB_NUMBER);
  await page.getByRole('button', { name: 'Start' }).click();
  // Asks for a room id followed by a query: `/chats/12?a=1` matches, `/chats` and `/chats/12`
  // don't.
  await expect(page).toHaveURL(/\/chats\/[^/?]+\?/);
}

/**
 * The entry is also the menu item's visible name, so the type admits just these two texts.
 */
async function callFromRoom(page: Page, entry: 'Voice Call' | 'Video Call'): Promise<void> {
  await page.getByRole('button', { name: 'Chat actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const incomingPanel = (page: Page, kind: 'Voice' | 'Video') => page.getByRole('dialog', { name: `Incoming ${kind} Call` });
const callStatus = (page: Page) => page.getByTestId('call-status');
const tabBar = (page: Page) => page.getByRole('navigation');

/** The newest row of the Calls tab. */
async function newestCall(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Calls' }).click();
  // Relies on the list putting the latest call first. A visible row may still be an older one, but
  // the locator is looked up again at each retry, so the caller's text check waits for the new
  // row.
  const row = page.getByTestId('call-history-row').first();
  await expect(row).toBeVisible();
  return row;
}

// Serial because pages, history and Bob's replaced page pass from test to test.
test.describe.configure({ mode: 'serial' });

let alice: Person;
let bob: Person;

test.beforeAll(async ({ browser }) => {
  alice = await signIn(browser, ALICE);
  bob = await signIn(browser, BOB);
});

test.afterAll(async () => {
  await alice?.context.close();
  await bob?.context.close();
});

test('a voice call from the chat room rings over the page B has open, connects with audio both ways and ends on both sides', async () => {
  // Bob is put on a page unrelated to calls, so that the URL check below shows the panel opening
  // over it without navigating.
  await bob.page.getByRole('button', { name: 'Contacts' }).click();
  await expect(bob.page).toHaveURL('/contacts');
  await openRoomWithBob(alice.page);
  await callFromRoom(alice.page, 'Voice Call');
  await expect(callStatus(alice.page)).toHaveText('Ringing...');

  await expect(incomingPanel(bob.page, 'Voice')).toContainText('Alice Demo');
  await expect(bob.page).toHaveURL('/contacts');
  await bob.page.getByTestId('accept-call').click();

  for (const person of [alice, bob]) {
    await expect(callStatus(person.page)).toHaveText('Voice Call');
    await expectAudioArriving(person.page);
  }
  // A voice call leaves the tab bar in place, unlike the video call in the next test.
  await expect(tabBar(alice.page)).toBeVisible();

  await alice.page.getByTestId('end-active-call').click();
  for (const person of [alice, bob]) {
    await expect(person.page.getByRole('dialog')).toHaveCount(0);
    await expect(await newestCall(person.page)).toContainText('voice - ended');
  }
});

test('a video call fills both screens with the stage, plays the remote video, hides the tab bar, and a tap hides and shows the controls', async () => {
  await openRoomWithBob(alice.page);
  await callFromRoom(alice.page, 'Video Call');
  await bob.page.getByTestId('accept-call').click();

  for (const person of [alice, bob]) {
    await expect(person.page.getByTestId('video-call-status')).toHaveText('Video Call | Free call');
    await expect(person.page.getByTestId('video-call-preview')).toBeVisible();
    await expect(tabBar(person.page)).toHaveCount(0);
    // Searching inside the stage matters, because the same page also has a small preview. The
    // remote video starts on the stage, and tapping the preview later brings the local one there.
    const remote = person.page.getByTestId('video-call-stage').getByTestId('remote-call-video');
    // Frames shown prove playback and the packet count below proves arrival; either could fail
    // without the other.
    await expect.poll(() => framesShown(remote)).toBeGreaterThan(0);
    await expect.poll(async () => (await inbound(person.page)).video).toBeGreaterThan(0);
  }

  const controls = alice.page.getByTestId('video-call-controls');
  await alice.page.getByTestId('video-call-stage').click();
  // Checked by opacity because Playwright counts a fully transparent element as visible, so a
  // visibility check could not tell the two states apart.
  await expect(controls).toHaveCSS('opacity', '0');
  await alice.page.getByTestId('video-call-stage').click();
  await expect(controls).toHaveCSS('opacity', '1');

  await alice.page.getByTestId('video-call-preview').click();
  await expect(alice.page.getByTestId('video-call-stage').getByTestId('local-call-video')).toBeVisible();

  await alice.page.getByRole('button', { name: 'End call' }).click();
  for (const person of [alice, bob]) {
    await expect(person.page.getByTestId('video-call-stage')).toHaveCount(0);
    // The next test opens the room through this bar, so it has to be back.
    await expect(tabBar(person.page)).toBeVisible();
  }
});

test("B rejects a call: A's overlay closes with the rejection and B's history shows it", async () => {
  await openRoomWithBob(alice.page);
  await callFromRoom(alice.page, 'Voice Call');
  await bob.page.getByTestId('reject-call').click();

  await expect(alice.page.getByRole('dialog')).toHaveCount(0);
  await expect(bob.page.getByRole('dialog')).toHaveCount(0);
  // This rejected call is also what the last test needs to find in Alice's history.
  await expect(await newestCall(bob.page)).toContainText('voice - rejected');
});

test("closing B's page during a call fails A's call with its notice, ends A's camera and microphone, and ends the call on the service", async () => {
  // The failure notice alone may take up to 90 seconds, beyond Playwright's default limit of 30
  // for a whole test.
  test.setTimeout(120_000);
  await openRoomWithBob(alice.page);
  await callFromRoom(alice.page, 'Video Call');
  await bob.page.getByTestId('accept-call').click();
  await expectAudioArriving(alice.page);
  // The list still holds ended tracks of earlier calls on this page, so only live ones count.
  // `arrayContaining` ignores order and repeats: audio, video, audio, video passes.
  const live = (await trackKinds(alice.page)).filter((track) => track.readyState === 'live').map((track) => track.kind);
  expect(live).toEqual(expect.arrayContaining(['audio', 'video']));

  // Bob goes without hanging up, so Alice's side has to notice the loss by itself. His context
  // stays open and keeps its stored sign-in.
  await bob.page.close();
  await expect(alice.page.getByTestId('call-failure-notice')).toContainText('Call connection failed.', { timeout: 90_000 });
  // Covers the tracks of all calls this page has had, not just the failed one.
  await expect.poll(async () => (await trackKinds(alice.page)).filter((track) => track.readyState !== 'ended')).toEqual([]);

  await alice.page.getByRole('button', { name: 'Close' }).click();
  await expect(alice.page.getByTestId('call-failure-notice')).toHaveCount(0);
  // The service was told: its history, pulled after the end request, says so.
  await expect(await newestCall(alice.page)).toContainText('video - ended');
  // Stored back on the shared person, since the last test rings Bob through `bob.page`. The
  // visible history row shows that the new page is signed in and loaded.
  bob.page = await bob.context.newPage();
  await bob.page.goto('/calls');
  await expect(bob.page.getByTestId('call-history-row').first()).toBeVisible();
});

test('the Calls tab: the search filters the rows, "Call" on a row calls back, and dialling a spaced number rings its user', async () => {
  const rows = alice.page.getByTestId('call-history-row');
  await alice.page.getByRole('button', { name: 'Calls' }).click();
  await expect(rows.first()).toBeVisible();
  // Taken before the search as the number to compare with.
  const all = await rows.count();

  await alice.page.getByRole('button', { name: 'Call history actions' }).click();
  await alice.page.getByRole('menuitem', { name: 'Search history' }).click();
  // Typed in capitals while the rows say `rejected`, so the search has to ignore case.
  await alice.page.getByLabel('Search call history').fill('REJECTED');
  await alice.page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(alice.page.getByTestId('call-history-search-header')).toContainText('REJECTED');
  const found = await rows.count();
  // The count must lie strictly between none and all, or the filter did nothing useful: with four
  // calls and one rejected, 1 is above 0 and below 4.
  expect(found).toBeGreaterThan(0);
  expect(found).toBeLessThan(all);
  for (const text of await rows.allTextContents()) expect(text).toContain('rejected');

  // The row found is a voice call, and calling back keeps that type, as Bob's panel shows.
  await rows.first().getByRole('button', { name: 'Call', exact: true }).click();
  await expect(incomingPanel(bob.page, 'Voice')).toContainText('Alice Demo');
  await bob.page.getByTestId('reject-call').click();
  await expect(alice.page.getByRole('dialog')).toHaveCount(0);

  await alice.page.getByRole('button', { name: 'Dial' }).click();
  await alice.page.getByLabel('Vesmira number or phone').fill(BOB_DIALLED);
  await alice.page.getByRole('dialog', { name: 'Start Call' }).getByRole('button', { name: 'Call', exact: true }).click();
  await expect(incomingPanel(bob.page, 'Voice')).toContainText('Alice Demo');
  await expect(callStatus(alice.page)).toHaveText('Ringing...');
  // Alice gives up before an answer, so Bob's panel has to close without any action on his side.
  await alice.page.getByTestId('end-active-call').click();
  await expect(bob.page.getByRole('dialog')).toHaveCount(0);
});
