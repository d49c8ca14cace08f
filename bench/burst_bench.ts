import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { authState, DEMO_PASSWORD } from '../devserver/auth_state';
import type { DevServer } from '../devserver/index';
import { messageJson, messagesState } from '../devserver/messages_state';
import { withBenchApp } from './bench_support';

const BURST = 5_000;
/** The typed message goes out once this many of the burst are stored, well before the end. */
const TYPE_AFTER = 500;
const TYPED = 'typed during the burst';
/** A burst or a send that takes this long is broken, not slow. */
const GIVE_UP_MS = 300_000;
const TARGETS = { storedSeconds: 5, shownMs: 100, sentMs: 1_000 };

export interface BurstTiming {
  readonly storedSeconds: number;
  readonly shownMs: number;
  readonly sentMs: number;
  /** How many of the burst were stored when the send was tapped. */
  readonly storedAtTap: number;
}

type HookWindow = Window & {
  __vesmiraTest?: { db?: { rawSelect(sql: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]> } };
};

function storedInRoom(page: Page, conversationId: string): Promise<number> {
  return page.evaluate(async (id) => {
    const rows = await (window as HookWindow).__vesmiraTest!.db!.rawSelect('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?', [id]);
    return Number(rows[0]?.n ?? 0);
  }, conversationId);
}

async function waitUntil(check: () => Promise<boolean>, what: string): Promise<void> {
  const start = performance.now();
  while (!(await check())) {
    if (performance.now() - start > GIVE_UP_MS) throw new Error(`${what}: not within ${GIVE_UP_MS} ms`);
    await sleep(20);
  }
}

/** Taps Send in the page and gives the milliseconds until a bubble shows `text`, watched on every change of the document. */
function tapSendAndTimeBubble(page: Page, text: string): Promise<number> {
  // No named functions in here: the runner would wrap them in a helper the page does not have.
  return page.evaluate(
    ({ text, giveUpMs }) =>
      new Promise<number>((resolve, reject) => {
        const send = document.querySelector<HTMLElement>('button[aria-label="Send"]');
        if (!send) {
          reject(new Error('No Send button'));
          return;
        }
        const start = performance.now();
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`The typed message did not show within ${giveUpMs} ms`));
        }, giveUpMs);
        const observer = new MutationObserver(() => {
          const shown = [...document.querySelectorAll('[data-testid="message-bubble"]')].some((b) => b.textContent?.includes(text));
          if (!shown) return;
          clearTimeout(giveUp);
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        send.click();
      }),
    { text, giveUpMs: GIVE_UP_MS },
  );
}

async function openRoom(page: Page, app: string, conversationId: string): Promise<void> {
  await page.goto(`${app}/login`);
  await page.getByLabel('Email, phone, username, or #number').fill('alice@example.com');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(`${app}/chats`);
  await page.locator(`[data-testid="conversation-row"][data-conversation-id="${conversationId}"] .MuiListItemButton-root`).click();
  await page.getByTestId('message-bubble').filter({ hasText: 'before the burst' }).waitFor();
}

/** Bob's burst to Alice: each message stored on the service and pushed, as the service does when it takes one. */
function pushBurst(service: DevServer, from: string, to: string): void {
  const state = messagesState(service.app);
  for (let i = 0; i < BURST; i += 1) {
    const message = state.addMessage({ senderId: from, recipientId: to, type: 'text', content: `burst ${i}`, mediaUrl: null, clientTempId: null });
    service.app.ws.push(to, { type: 'new_message', data: messageJson(message) });
  }
}

/**
 * Alice has her room with Bob open in Chromium when 5,000 of his messages
 * arrive over the socket at once; once a tenth of them are stored she taps
 * Send on a typed message.
 */
export async function runBurstBench(): Promise<BurstTiming> {
  return withBenchApp('vesmira-burst-bench-', async ({ service, url, browser }) => {
    const users = authState(service.app);
    const alice = users.findByIdentifier('alice');
    const bob = users.findByIdentifier('bob');
    if (!alice || !bob) throw new Error('The stand-in has no demo accounts "alice" and "bob"');
    const state = messagesState(service.app);
    const conversationId = state.conversationBetween(alice.id, bob.id).id;
    state.addMessage({ senderId: bob.id, recipientId: alice.id, type: 'text', content: 'before the burst', mediaUrl: null, clientTempId: null });

    const page = await browser.newPage();
    await openRoom(page, url, conversationId);
    await page.getByRole('textbox', { name: 'Message' }).fill(TYPED);
    const before = await storedInRoom(page, conversationId);

    const start = performance.now();
    pushBurst(service, bob.id, alice.id);
    let storedAtTap = 0;
    await waitUntil(async () => {
      storedAtTap = (await storedInRoom(page, conversationId)) - before;
      return storedAtTap >= TYPE_AFTER;
    }, 'The start of the burst');
    const tapped = performance.now();
    const sent = waitUntil(
      () => Promise.resolve(state.messagesOf(conversationId).some((m) => m.senderId === alice.id && m.content === TYPED)),
      'The typed message on the service',
    ).then(() => performance.now() - tapped);
    const shownMs = await tapSendAndTimeBubble(page, TYPED);
    const sentMs = await sent;
    await waitUntil(async () => (await storedInRoom(page, conversationId)) - before >= BURST + 1, 'The whole burst');
    return { storedSeconds: (performance.now() - start) / 1000, shownMs, sentMs, storedAtTap };
  });
}

function verdict(value: number, target: number): string {
  return value <= target ? 'within' : 'OVER';
}

/** Runs the burst bench and prints its line against the targets. */
export async function reportBurstBench(): Promise<void> {
  const timing = await runBurstBench();
  console.log(
    `burst: ${BURST} events stored in ${timing.storedSeconds.toFixed(2)} s (${verdict(timing.storedSeconds, TARGETS.storedSeconds)} the ${TARGETS.storedSeconds} s target); ` +
      `a message typed during the burst shown in ${timing.shownMs.toFixed(0)} ms (${verdict(timing.shownMs, TARGETS.shownMs)} the ${TARGETS.shownMs} ms target), ` +
      `sent in ${timing.sentMs.toFixed(0)} ms (${verdict(timing.sentMs, TARGETS.sentMs)} the ${TARGETS.sentMs} ms target); ` +
      `tapped with ${timing.storedAtTap} of the burst stored`,
  );
}
