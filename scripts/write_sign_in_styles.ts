import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, servePreview } from '../bench/bench_support';
import { SIGN_IN_STYLES, insertedStyleRules } from './sign_in_styles';

/**
 * Writes the style rules the sign-in page inserts on its first render, light
 * and left to right, to src/app/theme/sign_in_styles.css, which the build
 * puts into index.html. Run after changing the sign-in page, its widgets or
 * the theme: `npx tsx scripts/write_sign_in_styles.ts`.
 */
writeFileSync(SIGN_IN_STYLES, '');
const outDir = mkdtempSync(join(tmpdir(), 'vesmira-sign-in-styles-'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
let preview: { kill(): boolean } | null = null;
try {
  // Built without the file's rules, so the page inserts them all itself.
  execFileSync('node_modules/.bin/vite', ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { stdio: 'inherit' });
  const served = await servePreview(outDir);
  preview = served.process;
  const page = await browser.newPage({ colorScheme: 'light', locale: 'en-US' });
  await page.goto(`${served.url}/login`);
  await page.getByRole('button', { name: 'Sign In' }).waitFor();
  const rules = await insertedStyleRules(page);
  writeFileSync(SIGN_IN_STYLES, `${rules.join('\n')}\n`);
  console.log(`${SIGN_IN_STYLES}: ${rules.length} rules`);
} finally {
  await browser.close();
  preview?.kill();
  rmSync(outDir, { recursive: true, force: true });
}
