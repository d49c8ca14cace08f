import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { authState } from '../devserver/auth_state';
import { median, withBenchApp } from './bench_support';

export interface ScreenTiming {
  readonly name: string;
  /** Median milliseconds from the tap to the first content on screen. */
  readonly median: number;
  readonly target: number;
}

const CONVERSATIONS = 1_000;
const ROOM_MESSAGES = 5_000;
const OTHER_MESSAGES = 5_000;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;
/** Longer than the render hold and the room's grace, so every opening reads the store afresh. */
const SETTLE_MS = 1_500;
const ROOM_ID = 'bench-c0';
/** A screen that shows nothing for this long is broken, not slow. */
const GIVE_UP_MS = 15_000;
const NEWEST_ROOM_MESSAGE = `bench message ${ROOM_MESSAGES - 1}`;

type HookWindow = Window & {
  __vesmiraTest?: { db?: { rawStatement(sql: string, params?: readonly unknown[]): Promise<void> } };
};

/** The seed, written by the store's own worker in the page: one room of 5,000 messages among 1,000 conversations. */
const SEED_STATEMENTS = [
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${CONVERSATIONS - 1})
   INSERT INTO conversations (id, participant1, participant2, last_message_id, unread_count, created_at, updated_at, last_synced_at)
   SELECT 'bench-c' || i, ?1, 'bench-u' || i, NULL, 0, ?2 - ${CONVERSATIONS}, ?2 - i, NULL FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${ROOM_MESSAGES - 1})
   INSERT INTO messages (id, conversation_id, sender_id, recipient_id, type, content, reactions_json, is_paid, amount, is_read,
     created_at, updated_at, delivery_state, sync_state)
   SELECT 'bench-r' || i, '${ROOM_ID}', CASE i % 2 WHEN 0 THEN ?1 ELSE 'bench-u0' END, CASE i % 2 WHEN 0 THEN 'bench-u0' ELSE ?1 END,
     'text', 'bench message ' || i, '[]', 0, 0, 1, ?2 - ${ROOM_MESSAGES} + i, ?2, 'read', 'clean' FROM n`,
  `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${OTHER_MESSAGES - 1})
   INSERT INTO messages (id, conversation_id, sender_id, recipient_id, type, content, reactions_json, is_paid, amount, is_read,
     created_at, updated_at, delivery_state, sync_state)
   SELECT 'bench-o' || i, 'bench-c' || (1 + i % ${CONVERSATIONS - 1}), 'bench-u' || (1 + i % ${CONVERSATIONS - 1}), ?1,
     'text', 'other message ' || i, '[]', 0, 0, 1, ?2 - ${OTHER_MESSAGES} + i, ?2, 'read', 'clean' FROM n`,
];

async function seed(page: Page, ownId: string): Promise<void> {
  const nowSeconds = Math.floor(Date.now() / 1000);
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
  await page.evaluate(
    async ({ statements, params }) => {
      const db = (window as HookWindow).__vesmiraTest!.db!;
      for (const sql of statements) await db.rawStatement(sql, params);
    },
    { statements: SEED_STATEMENTS, params: [ownId, nowSeconds] },
  );
}

type ClickTarget = { readonly tab: string } | { readonly firstRow: true };
type Shown = { readonly rows: true } | { readonly bubbleWith: string };

/**
 * Milliseconds from a click (made in the page, so no round trip is counted)
 * until `shown` holds, checked on every change of the document.
 */
function timedInPage(page: Page, click: ClickTarget, shown: Shown): Promise<number> {
  // No named functions in here: the runner would wrap them in a helper the page does not have.
  return page.evaluate(
    ({ click, shown, giveUpMs }) =>
      new Promise<number>((resolve, reject) => {
        const target =
          'tab' in click
            ? [...document.querySelectorAll<HTMLElement>('nav button')].find((b) => b.textContent?.trim() === click.tab)
            : document.querySelector<HTMLElement>('[data-testid="conversation-row"] .MuiListItemButton-root');
        if (!target) {
          reject(new Error('Nothing to click'));
          return;
        }
        const start = performance.now();
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`Not shown within ${giveUpMs} ms: ${JSON.stringify(shown)} at ${location.pathname}`));
        }, giveUpMs);
        const observer = new MutationObserver(() => {
          const done =
            'rows' in shown
              ? document.querySelector('[data-testid="conversation-row"]') !== null
              : [...document.querySelectorAll('[data-testid="message-bubble"]')].some((b) => b.textContent?.includes(shown.bubbleWith));
          if (!done) return;
          clearTimeout(giveUp);
          observer.disconnect();
          resolve(performance.now() - start);
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        target.click();
      }),
    { click, shown, giveUpMs: GIVE_UP_MS },
  );
}

async function signIn(page: Page, app: string): Promise<void> {
  await page.goto(`${app}/login`);
  await page.getByLabel('Email, phone, username, or #number').fill('alice@example.com');
  await page.getByLabel('Password', { exact: true }).fill('demo-password-1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(`${app}/chats`);
}

/**
 * Builds the end-to-end app against a stand-in of its own, serves it and
 * times the chats list and a long room in Chromium.
 */
export async function runChatScreensBench(): Promise<ScreenTiming[]> {
  return withBenchApp('vesmira-bench-', async ({ service, url: app, browser }) => {
    const ownId = authState(service.app).findByIdentifier('alice')?.id;
    if (!ownId) throw new Error('The stand-in has no demo account "alice"');

    const page = await browser.newPage();
    await signIn(page, app);
    await page.getByRole('navigation').getByRole('button', { name: 'Calls' }).click();
    await seed(page, ownId);
    // A fresh start, so nothing read before the seed is still held.
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Calls' }).waitFor();

    const list: number[] = [];
    const room: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      await sleep(SETTLE_MS);
      const listMs = await timedInPage(page, { tab: 'Chats' }, { rows: true });
      await page.getByTestId('conversation-row').first().waitFor();
      await sleep(SETTLE_MS);
      const roomMs = await timedInPage(page, { firstRow: true }, { bubbleWith: NEWEST_ROOM_MESSAGE });
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('conversation-row').first().waitFor();
      await page.getByRole('navigation').getByRole('button', { name: 'Calls' }).click();
      if (round >= WARM_UP_ROUNDS) {
        list.push(listMs);
        room.push(roomMs);
      }
    }
    return [
      { name: `chats list, first rows (${CONVERSATIONS} conversations, ${ROOM_MESSAGES + OTHER_MESSAGES} messages)`, median: median(list), target: 500 },
      { name: `chat room, newest messages (${ROOM_MESSAGES} messages)`, median: median(room), target: 120 },
    ];
  });
}

/** Runs the screen bench and prints its medians against the targets. */
export async function reportChatScreensBench(): Promise<void> {
  for (const timing of await runChatScreensBench()) {
    const verdict = timing.median <= timing.target ? 'within' : 'OVER';
    console.log(`${timing.name}: median ${timing.median.toFixed(1)} ms (${verdict} the ${timing.target} ms target)`);
  }
}
