import { execFileSync, execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/index';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/** A port nothing listens on now, so the bench never meets an end-to-end run's servers. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}

export async function waitForHttp(url: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await sleep(100);
  }
  throw new Error(`${url} did not answer`);
}

/** The end-to-end build (its test hooks seed the store) against the given stand-in. */
export function buildE2eApp(outDir: string, service: { apiBaseUrl: string; wsUrl: string }): void {
  execFileSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: service.apiBaseUrl, WS_URL: service.wsUrl },
  });
}

/** Serves a built app on a free port; the caller kills the process. */
export async function servePreview(outDir: string): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('node_modules/.bin/vite', ['preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
  });
  await waitForHttp(url);
  return { url, process: child };
}

export interface BenchApp {
  readonly service: DevServer;
  /** Where the built app is served. */
  readonly url: string;
  readonly browser: Browser;
}

/** A seeded stand-in, the end-to-end app built against it and served, and a browser; all closed after `run`. */
export async function withBenchApp<T>(folderPrefix: string, run: (app: BenchApp) => Promise<T>): Promise<T> {
  const service = await startDevServer({ port: 0, seed: true });
  const outDir = mkdtempSync(join(tmpdir(), folderPrefix));
  let preview: ChildProcess | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    buildE2eApp(outDir, service);
    const served = await servePreview(outDir);
    preview = served.process;
    return await run({ service, url: served.url, browser });
  } finally {
    await browser.close();
    preview?.kill();
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
