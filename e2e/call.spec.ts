/*
 * Runs calls between two signed-in browser contexts, mostly through the calls hook in the page and
 * not through buttons. `hook` carries each such call into the page and its result back.
 * `connectedVideoCall` is the start shared by the first two tests: it returns once both sides are
 * active with media, and its call id is what later checks compare against.
 * `expectEverythingReleased` is the matching check after the end. Each test signs in its own
 * parties and closes their contexts.
 */
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { E2E_SERVICE_PORT } from '../vite.config';
import { ALICE, serviceSession } from './support/demo_people';

const SERVICE = `http://127.0.0.1:${E2E_SERVICE_PORT}`;
const API = `${SERVICE}/api/v1`;
const PASSWORD = 'demo-password-1';

/**
 * Types only: nothing checks them against what the page installs. Some methods are synchronous in
 * the page, yet their results arrive as promises through `hook`.
 */
interface CallsHook {
  signIn(identifier: string, password: string): Promise<string>;
  startCallToUser(userId: string, type: 'voice' | 'video'): Promise<void>;
  accept(): Promise<void>;
  end(): Promise<void>;
  state(): { phase: string; callId: string | null; errorMessage: string | null };
  inboundPackets(): Promise<{ audio: number; video: number }>;
  tracks(): { kind: string; readyState: string }[];
  nativeCallAudio(): { activeCallService: boolean; screenAwake: boolean };
  history(): Promise<{ id: string; status: string }[]>;
}

type HookWindow = Window & { __vesmiraTest?: { calls?: CallsHook } };

interface Party {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly userId: string;
}

/** Runs one hook call in the page. */
function hook<A extends unknown[], R>(page: Page, name: keyof CallsHook, ...args: A): Promise<R> {
  // The function runs in the browser and can't see this scope, so the method name and its
  // arguments travel as one serialised tuple, `evaluate` taking a single argument.
  return page.evaluate(
    async ([method, list]) => {
      const calls = (window as HookWindow).__vesmiraTest?.calls;
      // Fails loudly, so that a missing hook isn't mistaken for an empty result.
      if (!calls) throw new Error('The calls hook is not installed');
      // `await` serves synchronous and asynchronous methods alike. `R` is the caller's word for
      // the result and is not checked.
      return (await (calls[method] as (...a: unknown[]) => unknown)(...list)) as R;
    },
    [name, args] as const,
  );
}

async function socketCount(request: APIRequestContext, userId: string): Promise<number> {
  const response = await request.post(`${SERVICE}/__control/connections`, { data: { user_id: userId } });
  return ((await response.json()) as unknown[]).length;
}

/** A page of its own browser context (the store is one per origin and context), signed in, its socket open. */
async function signIn(browser: Browser, request: APIRequestContext, email: string): Promise<Party> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.calls !== undefined);
  const userId = await hook<[string, string], string>(page, 'signIn', email, PASSWORD);
  // A returned user id doesn't show that the socket is open. The tests place calls to this user
  // next, so wait until the service lists a connection.
  await expect.poll(() => socketCount(request, userId)).toBeGreaterThan(0);
  return { context, page, userId };
}

/**
 * Gives undefined while the history has no row for the call, which a poll simply takes as not
 * there yet.
 */
async function historyStatus(party: Party, callId: string): Promise<string | undefined> {
  return (await hook<[], { id: string; status: string }[]>(party.page, 'history')).find((row) => row.id === callId)?.status;
}

/**
 * The type names two fields, but the whole state comes back, so the `toEqual` checks have to list
 * `errorMessage` too.
 */
const phase = (party: Party) => hook<[], { phase: string; callId: string | null }>(party.page, 'state');

/** Both receive audio and video from the other. */
async function expectMediaFlowing(party: Party): Promise<{ audio: number; video: number }> {
  // Kept outside the poll so that the caller gets the reading that passed, as a baseline. Both
  // counts must be above zero in the same reading: 12 audio and 0 video packets keep it polling.
  let packets = { audio: 0, video: 0 };
  await expect
    .poll(async () => {
      packets = await hook(party.page, 'inboundPackets');
      return packets.audio > 0 && packets.video > 0;
    })
    .toBe(true);
  return packets;
}

/** Alice calls Bob on video, Bob answers: both active with media both ways. */
async function connectedVideoCall(browser: Browser, request: APIRequestContext): Promise<{ alice: Party; bob: Party; callId: string }> {
  const alice = await signIn(browser, request, 'alice@example.com');
  const bob = await signIn(browser, request, 'bob@example.com');
  await hook(alice.page, 'startCallToUser', bob.userId, 'video');
  // Read once, without polling: the phase must already be `ringing` when `startCallToUser`
  // resolves.
  const { phase: ringing, callId } = await phase(alice);
  expect(ringing).toBe('ringing');
  expect(callId).not.toBeNull();
  // The same id on Bob's side shows that it is this call that reached him.
  await expect.poll(() => phase(bob)).toEqual({ phase: 'incoming', callId, errorMessage: null });
  await hook(bob.page, 'accept');
  for (const party of [alice, bob]) {
    await expect.poll(() => phase(party)).toEqual({ phase: 'active', callId, errorMessage: null });
    await expectMediaFlowing(party);
  }
  // The fallback only satisfies the type, since the check above has already ruled out null.
  return { alice, bob, callId: callId ?? '' };
}

async function expectEverythingReleased(party: Party, callId: string): Promise<void> {
  const states = async () => (await hook<[], { readyState: string }[]>(party.page, 'tracks')).map((t) => t.readyState);
  // Comparing the leftover states with an empty list makes a failure show them: `['ended',
  // 'live']` leaves `['live']`. A page without any track would pass too, which is why the number
  // of tracks is checked next.
  await expect.poll(async () => (await states()).filter((state) => state !== 'ended')).toEqual([]);
  // The camera and the microphone, and what came from the other side.
  expect((await states()).length).toBeGreaterThanOrEqual(4);
  // Read once, so both flags must already be down when the last track has ended.
  expect(await hook(party.page, 'nativeCallAudio')).toMatchObject({ activeCallService: false, screenAwake: false });
  await expect.poll(() => historyStatus(party, callId)).toBe('ended');
}

test('a video call between two users connects both ways and leaves nothing open when it ends', async ({ browser, request }) => {
  const { alice, bob, callId } = await connectedVideoCall(browser, request);

  await hook(alice.page, 'end');
  // The side that hangs up must be in `ended` at once, while the other learns of it later and is
  // polled. The state has dropped the id by now, so the checks below use the one saved at the
  // start.
  expect(await phase(alice)).toMatchObject({ phase: 'ended', callId: null });
  await expect.poll(async () => (await phase(bob)).phase).toBe('ended');
  await expectEverythingReleased(alice, callId);
  await expectEverythingReleased(bob, callId);

  await alice.context.close();
  await bob.context.close();
});

test('a second call during a call is rejected as busy and the first call goes on untouched', async ({ browser, request }) => {
  const { alice, bob, callId } = await connectedVideoCall(browser, request);

  // The second call comes from another session of Alice's account, straight over the API.
  const { token } = await serviceSession(request, ALICE);
  const headers = { Authorization: `Bearer ${token}` };
  const placed = await request.post(`${API}/calls/initiate`, { headers, data: { callee_id: bob.userId, type: 'voice' } });
  const secondId = ((await placed.json()) as { data: { id: string } }).data.id;
  // No step of the test rejects this call; the poll waits for it to happen while Bob is in the
  // first one.
  await expect
    .poll(async () => ((await (await request.get(`${API}/calls/${secondId}`, { headers })).json()) as { data: { status: string } }).data.status)
    .toBe('rejected');
  await expect.poll(() => historyStatus(bob, secondId)).toBe('rejected');
  // Its closing reaches Bob too, as a service would send it.
  await request.post(`${SERVICE}/__control/push`, { data: { user_id: bob.userId, frame: { type: 'call_ended', data: { id: secondId } } } });

  for (const party of [alice, bob]) {
    // Counts above zero could date from before the second call, so both must grow past this
    // reading. From 40 audio and 90 video, a reading of 55 and 90 is not enough.
    const before = await expectMediaFlowing(party);
    await expect
      .poll(async () => {
        const now = await hook<[], { audio: number; video: number }>(party.page, 'inboundPackets');
        return now.audio > before.audio && now.video > before.video;
      })
      .toBe(true);
    // The unchanged id and phase show that the pushed `call_ended`, which names the second call,
    // did not close the first.
    expect(await phase(party)).toEqual({ phase: 'active', callId, errorMessage: null });
    // Stricter than looking for some live track: one opened for the second call and already ended
    // would fail here.
    expect((await hook<[], { readyState: string }[]>(party.page, 'tracks')).every((t) => t.readyState === 'live')).toBe(true);
    expect(await hook(party.page, 'nativeCallAudio')).toMatchObject({ activeCallService: true });
  }

  // The callee hangs up this time, the reverse of the first test.
  await hook(bob.page, 'end');
  await expect.poll(async () => (await phase(alice)).phase).toBe('ended');
  await expectEverythingReleased(alice, callId);
  await expectEverythingReleased(bob, callId);

  await alice.context.close();
  await bob.context.close();
});

test('a call placed right after a signed-in start rings at once and is answered on the screen', async ({ browser, request }) => {
  const alice = await signIn(browser, request, 'alice@example.com');
  const bob = await signIn(browser, request, 'bob@example.com');
  // A fresh start from the stored sign-in: the call stage's code is not loaded yet when the socket opens.
  await bob.page.reload();
  const loadedAt = Date.now();
  // Polling every 50 ms, tighter than the default, places the call soon after the socket opens.
  await expect.poll(() => socketCount(request, bob.userId), { intervals: [50] }).toBeGreaterThan(0);
  await hook(alice.page, 'startCallToUser', bob.userId, 'voice');
  // Kept as an annotation in the report; no check depends on it.
  const startedAfterLoadMs = Date.now() - loadedAt;
  test.info().annotations.push({ type: 'call started after the load', description: `${startedAfterLoadMs} ms` });

  // Answered with the button and not the hook, so the incoming screen itself has to have loaded.
  await expect(bob.page.getByTestId('accept-call')).toBeVisible();
  await bob.page.getByTestId('accept-call').click();
  const { callId } = await phase(alice);
  for (const party of [alice, bob]) await expect.poll(() => phase(party)).toEqual({ phase: 'active', callId, errorMessage: null });

  await hook(alice.page, 'end');
  await expect.poll(async () => (await phase(bob)).phase).toBe('ended');
  await alice.context.close();
  await bob.context.close();
});
