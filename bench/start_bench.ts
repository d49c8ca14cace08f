import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startCompileHintsPlugin } from '../scripts/compile_hints';
import { authState } from '../devserver/auth_state';
import { startDevServer } from '../devserver/index';
import { buildE2eApp, chromiumPath, median, servePreview } from './bench_support';

/** Chrome DevTools' usual stand-in for a mid-range phone. */
const CPU_SLOWDOWN = 4;
/** Medians of five cold loads swung the sign-in ratio across its target from run to run on this machine; nine hold it steadier. */
const COLD_LOADS = 9;
const STORED_CONVERSATIONS = 200;
/** A page that shows nothing for this long is broken, not slow. */
const GIVE_UP_MS = 30_000;

type HookWindow = Window & {
  __vesmiraTest?: { db?: { rawStatement(sql: string, params?: readonly unknown[]): Promise<void> } };
  __readyAt?: number;
};

export interface StartTimings {
  readonly signInMs: number;
  readonly barePageMs: number;
  readonly signedInRowsMs: number;
  readonly firstScriptKb: number;
  readonly scriptsBeforeSignInKb: number;
}

/** The floor of this stack: React and MUI rendering one button, through the same build tool and target. */
async function buildBarePage(outDir: string): Promise<void> {
  // Under node_modules, so the page's imports resolve to the app's own copies.
  const root = join('node_modules', '.cache', 'vesmira-bare-page');
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { Button, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}><CssBaseline /><Button variant="contained">Sign In</Button></ThemeProvider>,
);
`,
  );
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    // The app's start chunks carry the compile hint: the floor gets it too.
    plugins: [react(), startCompileHintsPlugin([])],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * Notes in the page when the "Sign In" button (or `selector`) first shows. A
 * script text: the runner would wrap a function's inner names in a helper the page does not have.
 */
function markReady(selector: string | null): string {
  const found =
    selector === null
      ? `[...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Sign In')`
      : `document.querySelector(${JSON.stringify(selector)}) !== null`;
  return `let ready;
  window.__ready = new Promise((resolve) => { ready = resolve; });
  new MutationObserver(() => {
    if (window.__readyAt === undefined && ${found}) {
      window.__readyAt = performance.now();
      ready();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });`;
}

interface ColdLoad {
  readonly readyMs: number;
  /** The addresses of the scripts fetched before ready, the page's own entry script first. */
  readonly scripts: readonly string[];
}

/** One load with an empty HTTP cache and a slowed CPU: milliseconds from navigation to ready. */
async function coldLoad(context: BrowserContext, url: string, selector: string | null): Promise<ColdLoad> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(markReady(selector));
    await page.goto(url);
    // Through DevTools, not Playwright's waitForFunction: that first evaluates Playwright's own script in the page,
    // some 100 ms of the page's thread at this slowdown, right in the middle of a start.
    let giveUp: NodeJS.Timeout | undefined;
    const waited = await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__ready', awaitPromise: true }),
      new Promise<never>((_, reject) => {
        giveUp = setTimeout(() => reject(new Error(`${url} was not ready in ${GIVE_UP_MS} ms`)), GIVE_UP_MS);
      }),
    ]).finally(() => clearTimeout(giveUp));
    if (waited.exceptionDetails) throw new Error(`${url}: the wait for ready failed: ${waited.exceptionDetails.text}`);
    return await page.evaluate(() => {
      const readyMs = (window as HookWindow).__readyAt!;
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((r) => new URL(r.name).pathname.endsWith('.js') && r.startTime < readyMs)
        .map((r) => r.name);
      return { readyMs, scripts: [...new Set([...(entry ? [entry] : []), ...fetched])] };
    });
  } finally {
    await page.close();
  }
}

async function coldLoads(context: BrowserContext, url: string, selector: string | null): Promise<ColdLoad[]> {
  const loads: ColdLoad[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) loads.push(await coldLoad(context, url, selector));
  return loads;
}

/**
 * Cold loads of two pages taken in turn, so a change in the machine's speed during the run falls on both alike:
 * one after the other, the ratio swung with whatever the machine did meanwhile.
 */
async function alternatingColdLoads(
  first: { context: BrowserContext; url: string },
  second: { context: BrowserContext; url: string },
): Promise<[ColdLoad[], ColdLoad[]]> {
  const loads: [ColdLoad[], ColdLoad[]] = [[], []];
  for (let i = 0; i < COLD_LOADS; i += 1) {
    loads[0].push(await coldLoad(first.context, first.url, null));
    loads[1].push(await coldLoad(second.context, second.url, null));
  }
  return loads;
}

async function gzipKb(url: string): Promise<number> {
  return gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer())).length / 1024;
}

async function signIn(page: Page, app: string): Promise<void> {
  await page.goto(`${app}/login`);
  await page.getByLabel('Email, phone, username, or #number').fill('alice@example.com');
  await page.getByLabel('Password', { exact: true }).fill('demo-password-1');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(`${app}/chats`);
}

/** A stored sign-in and conversations in the store, written by the page's own store worker. */
async function storeSignedInState(browser: Browser, app: string, ownId: string): Promise<BrowserContext> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, app);
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.db !== undefined);
  await page.evaluate(
    async ({ count, params }) => {
      await (window as HookWindow).__vesmiraTest!.db!.rawStatement(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
         INSERT INTO conversations (id, participant1, participant2, last_message_id, unread_count, created_at, updated_at, last_synced_at)
         SELECT 'start-c' || i, ?1, 'start-u' || i, NULL, 0, ?2 - ${count}, ?2 - i, NULL FROM n`,
        params,
      );
    },
    { count: STORED_CONVERSATIONS, params: [ownId, Math.floor(Date.now() / 1000)] },
  );
  // The store is exclusive to one page of the origin: the cold loads open it afresh.
  await page.close();
  return context;
}

/** Builds the app and the bare page, then times cold starts of both in one browser. */
export async function runStartBench(): Promise<StartTimings> {
  const service = await startDevServer({ port: 0, seed: true });
  const appDir = mkdtempSync(join(tmpdir(), 'vesmira-start-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'vesmira-bare-'));
  const previews: { process: { kill(): boolean } }[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    buildE2eApp(appDir, service);
    await buildBarePage(bareDir);
    const app = await servePreview(appDir);
    const bare = await servePreview(bareDir);
    previews.push(app, bare);
    const ownId = authState(service.app).findByIdentifier('alice')?.id;
    if (!ownId) throw new Error('The stand-in has no demo account "alice"');

    const fresh = await browser.newContext();
    const bareContext = await browser.newContext();
    const [signInLoads, bareLoads] = await alternatingColdLoads(
      { context: fresh, url: `${app.url}/login` },
      { context: bareContext, url: `${bare.url}/` },
    );
    await fresh.close();
    await bareContext.close();
    const signedIn = await storeSignedInState(browser, app.url, ownId);
    const rowLoads = await coldLoads(signedIn, `${app.url}/chats`, '[data-testid="conversation-row"]');
    await signedIn.close();

    const scripts = signInLoads[0]?.scripts ?? [];
    const sizes = await Promise.all(scripts.map(gzipKb));
    return {
      signInMs: median(signInLoads.map((load) => load.readyMs)),
      barePageMs: median(bareLoads.map((load) => load.readyMs)),
      signedInRowsMs: median(rowLoads.map((load) => load.readyMs)),
      firstScriptKb: sizes[0] ?? 0,
      scriptsBeforeSignInKb: sizes.reduce((sum, size) => sum + size, 0),
    };
  } finally {
    await browser.close();
    for (const preview of previews) preview.process.kill();
    await service.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(bareDir, { recursive: true, force: true });
  }
}

function verdict(ok: boolean): string {
  return ok ? 'within' : 'OVER';
}

/** Runs the start bench and prints its lines against the targets. */
export async function reportStartBench(): Promise<void> {
  const t = await runStartBench();
  const ratio = t.signInMs / t.barePageMs;
  console.log(
    `start: sign-in screen ready ${t.signInMs.toFixed(0)} ms; a bare React + MUI page with one button, built the same way, ${t.barePageMs.toFixed(0)} ms; ratio ${ratio.toFixed(2)} (${verdict(ratio <= 1.5 && t.signInMs <= 1_000)} the 1.5x and 1,000 ms targets, CPU slowed ${CPU_SLOWDOWN}x, median of ${COLD_LOADS} cold loads)`,
  );
  console.log(
    `start: signed in, chats list rows shown ${t.signedInRowsMs.toFixed(0)} ms (${verdict(t.signedInRowsMs <= 1_500)} the 1,500 ms target, ${STORED_CONVERSATIONS} stored conversations)`,
  );
  console.log(
    `start: first script ${t.firstScriptKb.toFixed(1)} KB gzip; all scripts before the sign-in screen ${t.scriptsBeforeSignInKb.toFixed(1)} KB gzip (${verdict(t.scriptsBeforeSignInKb <= 250)} the 250 KB target)`,
  );
}

