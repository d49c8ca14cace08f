import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { COMPILE_ALL_HINT } from '../scripts/compile_hints';

/**
 * Code a fresh sign-in page must not fetch: the call stage and the calls stack with WebRTC, the message list,
 * the image preview, another language's table, the right-to-left styles, what comes with a sign-in (the shell,
 * the realtime dispatcher, the store and the feature repositories), the HTTP client while nothing is sent, and
 * printing with its PDF writer. Of the store only the starter of its worker, with the names it starts it by, comes
 * with the first script, so that a saved sign-in starts the worker at once; it starts nothing here.
 */
const LATER_CODE: readonly [string, RegExp][] = [
  ['the calls stack and its stage', /features\/calls\/|webrtc/],
  ['the message list', /features\/chat\/presentation\/widgets\/message_list|node_modules\/react-virtuoso\//],
  ['a translation table', /app\/localization\/translations\/|node_modules\/@mui\/material\/locale\//],
  ['the right-to-left styles', /app\/theme\/rtl_style_cache|node_modules\/(@mui\/stylis-plugin-rtl|cssjanus)\//],
  ['the signed-in shell', /app\/app_shell\.tsx/],
  ['the HTTP client, before a request', /core\/network\/api_client\.ts|node_modules\/axios\//],
  ['the realtime dispatcher', /core\/realtime\//],
  ['the store', /core\/storage\/(app_database|web_database|worker\/(?!web_port\.ts|web_worker_ahead\.ts|protocol\.ts))|node_modules\/drizzle-orm\//],
  ['a feature repository', /features\/(?!auth\/)[^/]+\/data\//],
  ['the image preview', /features\/chat\/presentation\/images\/image_preview_dialog|node_modules\/react-zoom-pan-pinch\//],
  ['printing and its PDF writer', /core\/platform\/(pdf\/|print\.ts|web\/print_e2e_hook)|node_modules\/(pdf-lib|@pdf-lib\/fontkit|regenerator-runtime)\//],
];

/**
 * The modules a built script holds, from its source map; a file copied as it is (the store's worker helpers)
 * has none and is named for what it is.
 */
async function sourcesOf(request: APIRequestContext, url: string): Promise<string[]> {
  const answer = await request.get(`${url}.map`);
  const isMap = answer.ok() && (answer.headers()['content-type'] ?? '').includes('json');
  return isMap ? ((await answer.json()) as { sources: string[] }).sources : [new URL(url).pathname];
}

/** Opens the sign-in page afresh; the list fills with the address of every script the page asks for. */
async function openSignIn(page: Page): Promise<string[]> {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  return scripts;
}

test('a fresh load of the sign-in page fetches no code of later screens', async ({ page, request }) => {
  const scripts = await openSignIn(page);
  // What loads one step ahead has had its chance to load too.
  await page.waitForLoadState('networkidle');

  expect(scripts.length).toBeGreaterThan(0);
  for (const url of scripts) {
    const sources = await sourcesOf(request, url);
    for (const [what, pattern] of LATER_CODE) {
      expect(sources.filter((source) => pattern.test(source)), `${what} in ${url}`).toEqual([]);
    }
  }
});

test('the sign-in page comes in the entry script, with the hint to compile it whole', async ({ page, request }) => {
  await openSignIn(page);

  const entry = new URL((await page.locator('script[type="module"][src]').getAttribute('src'))!, page.url()).href;
  // In the entry itself, so the first render runs in the entry's own task instead of waiting for a further script.
  expect(await sourcesOf(request, entry)).toContainEqual(expect.stringMatching(/features\/auth\/presentation\/screens\/login_screen\.tsx$/));
  expect((await (await request.get(entry)).text()).split('\n')[0]).toBe(COMPILE_ALL_HINT);
});
