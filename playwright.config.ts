/*
 * Runs the browser tests one at a time against two local servers started for the run: the seeded
 * service and a preview of the app. The preview only serves `dist-e2e`, so that must be built
 * first.
 */
import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { E2E_APP_PORT, E2E_SERVICE_PORT } from './vite.config';

/** Debian's chromium (or CHROMIUM_PATH): a downloaded browser is never used. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // With neither browser installed the command fails and execSync throws, so the configuration
  // does not load.
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

/**
 * The fake media flags accept microphone prompts and supply a made-up device, so recording works
 * without hardware. A server already on either port is not reused.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  workers: 1,
  fullyParallel: false,
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--allow-loopback-in-peer-connection',
      ],
    },
  },
  webServer: [
    {
      command: `node_modules/.bin/tsx devserver/main.ts`,
      env: { SERVICE_PORT: String(E2E_SERVICE_PORT), SEED: '1' },
      url: `http://127.0.0.1:${E2E_SERVICE_PORT}/health`,
      reuseExistingServer: false,
    },
    {
      command: `node_modules/.bin/vite preview --outDir dist-e2e --port ${E2E_APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
    },
  ],
});
