/*
 * Drives the app in a browser to check registration, sign-in, redirects, native payloads, language
 * and theme. Accounts are mostly made over HTTP with the `request` fixture, straight at the
 * service, and the page then signs in through the real form with the same shared password. What
 * the screen offers no quick way to do goes through hooks the app puts on `window.__vesmiraTest`,
 * which must be waited for after each full page load. Tests that read a countdown take over the
 * page clock before the first navigation.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { ar } from '../src/app/localization/translations/ar';
import { E2E_SERVICE_PORT } from '../vite.config';
import { screenshot } from './support/screenshots';

const API = `http://127.0.0.1:${E2E_SERVICE_PORT}/api/v1`;
/**
 * Shared by `createAccount`, `signIn` and the tests that fill the form themselves, so an account
 * made one way can sign in the other way.
 */
const PASSWORD = 'e2e-password-1';
/**
 * The order is part of the check: `toHaveText` with an array compares count and position, and the
 * tests pick tabs by index, such as `nth(1)` for Calls and `nth(4)` for Settings. The names also
 * serve as keys into the Arabic translations.
 */
const TABS = ['Chats', 'Calls', 'Contacts', 'Wallet', 'Settings'] as const;

interface AppHooks {
  setTheme(stored: string): Promise<void>;
  setLocale(stored: string): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Everything is optional because the app adds its hooks while it loads, and `__visitedUrls` exists
 * just in the test whose init script creates it.
 */
type HookWindow = Window & {
  __vesmiraTest?: { app?: AppHooks; pushChannelEvent?(name: string, event: string, data: unknown): void };
  __visitedUrls?: string[];
};

interface Account {
  readonly userId: string;
  readonly email: string;
}

/** Every test makes its own accounts: a reset of the stand-in would also drop the seeded demo accounts. */
function uniqueName(): string {
  // Base 36 keeps the name to lower-case letters and digits, so it also fits the local part of an
  // e-mail address. `slice(2, 7)` drops the leading "0." and keeps up to five random characters,
  // which separate two names made in the same millisecond.
  return `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
}

async function issuedCode(request: APIRequestContext, identifier: string, purpose: string): Promise<string> {
  const response = await request.get(`${API}/__test/codes`, { params: { identifier } });
  const codes = ((await response.json()) as { data: { purpose: string; code: string }[] }).data;
  // An identifier can have codes for several purposes, and more than one for the same purpose
  // after a resend; the last match in the list is taken. An empty result throws here, so the
  // failure names the purpose and the identifier instead of showing up later as a rejected code.
  const code = codes.filter((issued) => issued.purpose === purpose).at(-1)?.code;
  if (code === undefined) throw new Error(`No ${purpose} code was issued for ${identifier}`);
  return code;
}

async function createAccount(request: APIRequestContext, opts: { verified: boolean }): Promise<Account> {
  const username = uniqueName();
  const email = `${username}@example.test`;
  const response = await request.post(`${API}/auth/register/email`, {
    data: { email, username, display_name: 'End To End', password: PASSWORD },
  });
  expect(response.status()).toBe(201);
  const userId = ((await response.json()) as { data: { user_id: string } }).data.user_id;
  // Without this step the account exists but its sign-in leads to the verification page, which is
  // what the unverified test relies on.
  if (opts.verified) {
    const code = await issuedCode(request, email, 'verify_email');
    const verified = await request.post(`${API}/auth/verify/email`, { params: { user_id: userId }, data: { code } });
    expect(verified.ok()).toBe(true);
  }
  return { userId, email };
}

async function appHooks(page: Page): Promise<void> {
  // Callers reach the hooks through `?.`, which would silently do nothing if the app had not
  // installed them yet, so this wait has to come first.
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.app !== undefined);
}

/**
 * Fills the English form and returns right after the click, without waiting for the outcome; each
 * caller asserts the page it expects next. The Arabic test fills the fields itself because these
 * labels would not match there.
 */
async function signIn(page: Page, identifier: string): Promise<void> {
  await page.getByLabel('Email, phone, username, or #number').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function signedIn(page: Page, request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request, { verified: true });
  await page.goto('/login');
  await signIn(page, account.email);
  // Waiting for the chats list means the session is established before a caller navigates
  // elsewhere with `goto`.
  await expect(page).toHaveURL('/chats');
  return account;
}

function tabs(page: Page) {
  return page.getByRole('navigation').getByRole('button');
}

/**
 * Plays the part of the native side by delivering a notification payload on the app's reachability
 * channel. The text is passed as an argument because the callback runs in the browser and cannot
 * see variables of the test.
 */
async function pushNativePayload(page: Page, payload: string): Promise<void> {
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.pushChannelEvent !== undefined);
  await page.evaluate(
    (text) => (window as HookWindow).__vesmiraTest?.pushChannelEvent?.('vesmira/reachability', 'notificationPayload', text),
    payload,
  );
}

test.describe('registration, verification and sign-in', () => {
  test('register by e-mail, verify with the issued code, sign in and land on the five tabs', async ({ page, request }) => {
    const username = uniqueName();
    const email = `${username}@example.test`;
    // Must come before `goto`, so that the timers the page creates while loading already run on
    // the controlled clock.
    await page.clock.install();
    await page.goto('/register');
    await page.getByLabel('Display name').fill('New Person');
    await page.getByLabel('Username').fill(username);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Frozen from here, so the countdown is read before it ticks.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByRole('button', { name: 'Create Account' }).click();

    await expect(page).toHaveURL(/\/verify\?/);
    const query = new URL(page.url()).searchParams;
    expect(query.get('channel')).toBe('email');
    expect(query.get('destination')).toBe(email);
    // Absent after a fresh registration, so the resend button has to sit out the full countdown;
    // compare the unverified sign-in below, where the parameter is "true".
    expect(query.get('canResendImmediately')).toBeNull();
    await expect(page.getByText('Account created. Check your messages for the code.')).toBeVisible();
    await expect(page.getByText(email, { exact: true })).toBeVisible();
    const resend = page.getByRole('button', { name: 'Resend in 3:00' });
    await expect(resend).toBeDisabled();
    // Runs the page's timers through exactly one second, which takes the label from 3:00 to 2:59.
    await page.clock.runFor(1_000);
    await expect(page.getByRole('button', { name: 'Resend in 2:59' })).toBeDisabled();

    // The code is fetched from the test process, so the paused page clock does not affect it.
    await page.getByLabel('Code').fill(await issuedCode(request, email, 'verify_email'));
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page).toHaveURL('/login');
    // Sign-in and the pages after it need timers that advance by themselves again.
    await page.clock.resume();

    await signIn(page, username);
    await expect(page).toHaveURL('/chats');
    await expect(tabs(page)).toHaveText([...TABS]);
    await expect(tabs(page).first()).toHaveClass(/Mui-selected/);
  });

  test('an unverified sign-in opens verification where a new code can be asked for at once', async ({ page, request }) => {
    const account = await createAccount(request, { verified: false });
    await page.goto('/login');
    await signIn(page, account.email);

    await expect(page.getByText('Please verify your account.')).toBeVisible();
    await expect(page).toHaveURL(/\/verify\?/);
    const query = new URL(page.url()).searchParams;
    // Comparing the whole query as an object also fails on an extra or missing parameter.
    expect(Object.fromEntries(query)).toEqual({
      userId: account.userId,
      channel: 'email',
      destination: account.email,
      canResendImmediately: 'true',
    });
    await page.getByRole('button', { name: 'Resend Code' }).click();
    await expect(page.getByText('Verification code resent.')).toBeVisible();
    // The clock is real here, so the label may already have ticked from 3:00 to 2:59 when it is
    // read; the pattern accepts both.
    await expect(page.getByRole('button', { name: /^Resend in [23]:\d\d$/ })).toBeDisabled();
  });

  test('the password-reset countdown starts at 2:00', async ({ page, request }) => {
    const account = await createAccount(request, { verified: true });
    await page.clock.install();
    await page.goto('/forgot-password');
    await page.getByLabel('Email, phone, username, or Vesmira number').fill(account.email);
    // The clock has been running since `install` and can only be paused at a moment still ahead of
    // it, hence the extra second. From there the countdown stands still at 2:00 until `runFor`
    // moves it.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.getByRole('button', { name: 'Send Code' }).click();
    await expect(page.getByText('Reset code sent.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Resend in 2:00' })).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(page.getByRole('button', { name: 'Resend in 1:59' })).toBeDisabled();
  });

  test('a refused registration shows the action and the reason, and keeps the form', async ({ page }) => {
    const username = uniqueName();
    await page.goto('/register');
    await page.getByLabel('Display name').fill('New Person');
    await page.getByLabel('Username').fill(username);
    // Passes the screen's own check ("@"), not the service's.
    await page.getByLabel('Email', { exact: true }).fill('nobody@nowhere');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Create Account' }).click();

    await expect(page.getByText('Could not create account. Please check the details and try again.')).toBeVisible();
    // The exact URL shows that the refusal did not move on to verification; the kept username and
    // the enabled button show that the user can correct the form and try again.
    await expect(page).toHaveURL('/register');
    await expect(page.getByLabel('Username')).toHaveValue(username);
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });
});

test.describe('routes and redirects', () => {
  test('signing out from any page returns to sign-in', async ({ page, request }) => {
    await signedIn(page, request);
    await page.goto('/settings/profile');
    await expect(tabs(page).nth(4)).toHaveClass(/Mui-selected/);
    // The `goto` above was a full page load, so the hooks have to be waited for anew before
    // `signOut` can be called.
    await appHooks(page);
    await page.evaluate(() => (window as HookWindow).__vesmiraTest?.app?.signOut());
    await expect(page).toHaveURL('/login');
    await expect(page.getByRole('navigation')).toHaveCount(0);
  });

  test('a signed-in user opening "/register" or "/" lands on the chats list', async ({ page, request }) => {
    await signedIn(page, request);
    await page.goto('/register');
    await expect(page).toHaveURL('/chats');
    await page.goto('/');
    await expect(page).toHaveURL('/chats');
    await expect(tabs(page)).toHaveCount(5);
  });

  test('a "message:" payload while signed out leads to sign-in, then to the chats list and the conversation', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, { verified: true });
    // An init script runs before the page's own scripts, so the app's router finds the wrapped
    // history methods from its first navigation. A further full page load would start a new, empty
    // list; after the `goto` below the test moves on without one.
    await page.addInitScript(() => {
      const visited: string[] = [];
      (window as HookWindow).__visitedUrls = visited;
      for (const method of ['pushState', 'replaceState'] as const) {
        // Bound to `history` because the native method throws when called without its object.
        const original = history[method].bind(history);
        history[method] = (...args: Parameters<History['pushState']>) => {
          // The original goes first so that `location` already holds the new URL when it is
          // recorded.
          original(...args);
          visited.push(location.pathname + location.search);
        };
      }
    });
    // The entry from outside loads after the first page: a tap pushed before it listens must still count.
    await page.route('**/vesmira_app_entry-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await page.goto('/register');
    await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
    // The parts after "message:" are the conversation and its two participants, which later appear
    // as `/chats/conv-1?p1=user-a&p2=user-b`. Nobody is signed in yet, so the target has to be
    // kept across the sign-in.
    await pushNativePayload(page, 'message:conv-1:user-a:user-b');
    await expect(page).toHaveURL('/login');

    await signIn(page, account.email);
    await expect(page).toHaveURL('/chats/conv-1?p1=user-a&p2=user-b');
    const visited = await page.evaluate(() => (window as HookWindow).__visitedUrls ?? []);
    // `indexOf` gives -1 for a URL that was not visited, and -1 is greater than no other index, so
    // the two comparisons also prove that the list and the conversation were both visited. The
    // list has to come first, so that it lies beneath the conversation in the history.
    const chats = visited.indexOf('/chats');
    expect(chats).toBeGreaterThan(visited.indexOf('/login'));
    expect(visited.indexOf('/chats/conv-1?p1=user-a&p2=user-b')).toBeGreaterThan(chats);
  });

  test('a "call:" payload without an id opens the calls page and fetches no call', async ({ page, request }) => {
    await signedIn(page, request);
    const fetchedCalls: string[] = [];
    // Registered before the payload is pushed, so that no early request is missed. The history
    // request is left out because it loads a list and not a single call.
    page.on('request', (sent) => {
      const path = new URL(sent.url()).pathname;
      if (path.startsWith('/api/v1/calls/') && path !== '/api/v1/calls/history') fetchedCalls.push(path);
    });
    await pushNativePayload(page, 'call:');
    await expect(page).toHaveURL('/calls');
    await expect(tabs(page).nth(1)).toHaveClass(/Mui-selected/);
    expect(fetchedCalls).toEqual([]);
  });
});

test.describe('language and theme', () => {
  test('Arabic lays the app out right to left with the tabs in Arabic', async ({ page, request }) => {
    const account = await createAccount(request, { verified: true });
    // Stored before the app's scripts run, so that the very first render is already in Arabic.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale_preference', 'ar'));
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page.getByRole('button', { name: ar['Sign In'] })).toBeVisible();
    await screenshot(page, 'sign-in-arabic');

    await page.getByLabel(ar['Email, phone, username, or #number']).fill(account.email);
    await page.getByLabel(ar.Password, { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: ar['Sign In'] }).click();
    await expect(page).toHaveURL('/chats');
    await expect(tabs(page)).toHaveText(TABS.map((tab) => ar[tab]));
    // The checks above read the same table they compare with, so they would still hold if an entry
    // were changed by mistake; these two literals pin real Arabic text.
    expect(ar.Chats).toBe('الدردشات');
    expect(ar.Calls).toBe('المكالمات');
    await screenshot(page, 'shell-arabic');
  });

  /** Each theme's seed, and the surface of the seed's tonal-spot scheme in light and in dark. */
  const THEMES: Readonly<Record<string, { seed: string; light: string; dark: string }>> = {
    light: { seed: '#007e25', light: '#f7fbf1', dark: '#10140f' },
    dark: { seed: '#007e25', light: '#f7fbf1', dark: '#10140f' },
    system: { seed: '#007e25', light: '#f7fbf1', dark: '#10140f' },
    green: { seed: '#007e25', light: '#f7fbf1', dark: '#10140f' },
    blue: { seed: '#0072b8', light: '#f8f9ff', dark: '#101418' },
    pink: { seed: '#ff01bf', light: '#fff8f8', dark: '#181115' },
    rose: { seed: '#bd0076', light: '#fff8f8', dark: '#191114' },
    purple: { seed: '#7a16d1', light: '#fff7ff', dark: '#151218' },
  };

  // Converts to the form `getComputedStyle` reports. Index 0 is the "#", so the pairs start at 1,
  // 3 and 5: "#007e25" gives 0x00, 0x7e and 0x25, that is "rgb(0, 126, 37)".
  function rgb(hex: string): string {
    const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
    return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
  }

  /** The seed unaltered on the filled button, the seed's surface behind the page. */
  function expectedColours(theme: string, dark: boolean) {
    const colours = THEMES[theme];
    if (!colours) throw new Error(`Unknown theme ${theme}`);
    return { primary: rgb(colours.seed), surface: rgb(dark ? colours.dark : colours.light) };
  }

  // Needs the English sign-in page, since the primary colour is read from its button; once signed
  // in, just the body's background can be compared.
  async function shownColours(page: Page) {
    return {
      primary: await page.getByRole('button', { name: 'Sign In' }).evaluate((button) => getComputedStyle(button).backgroundColor),
      surface: await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    };
  }

  test('each theme applies at once and survives a reload', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/login');
    await appHooks(page);
    for (const theme of Object.keys(THEMES)) {
      // With the system set to light, "dark" is the one theme that shows a dark surface; "system"
      // follows the light setting.
      const expected = expectedColours(theme, theme === 'dark');
      await page.evaluate((name) => (window as HookWindow).__vesmiraTest?.app?.setTheme(name), theme);
      // Polled because the new colours may take a moment to reach the computed style; the message
      // tells which theme of the loop failed.
      await expect.poll(() => shownColours(page), { message: theme }).toEqual(expected);
      await page.reload();
      await expect.poll(() => shownColours(page), { message: `${theme} after a reload` }).toEqual(expected);
      // The reload discarded the old hooks, and the next round calls `setTheme` again.
      await appHooks(page);
    }
  });

  test('a colour theme with a dark system setting gives the dark scheme of its seed', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/login');
    await appHooks(page);
    // The flag is whether the dark surface is expected. "rose" follows the dark system setting, so
    // its "#191114" must show as "rgb(25, 17, 20)", while "light" stays light in spite of it.
    for (const [theme, dark] of [
      ['green', true],
      ['rose', true],
      ['light', false],
    ] as const) {
      await page.evaluate((name) => (window as HookWindow).__vesmiraTest?.app?.setTheme(name), theme);
      await expect.poll(() => shownColours(page), { message: theme }).toEqual(expectedColours(theme, dark));
    }
  });

  test('screenshots of sign-in and the shell, light and dark', async ({ page, request }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await screenshot(page, 'sign-in-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // No theme has been chosen in this test, so the app follows the system. Waiting for the dark
    // colours keeps the screenshot from catching the page before the change.
    await expect.poll(() => shownColours(page)).toEqual(expectedColours('system', true));
    await screenshot(page, 'sign-in-dark');

    await page.emulateMedia({ colorScheme: 'light' });
    await signedIn(page, request);
    await screenshot(page, 'shell-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The shell has no "Sign In" button for `shownColours` to read, so the surface alone tells
    // that the dark scheme is in place.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      expectedColours('system', true).surface,
    );
    await screenshot(page, 'shell-dark');
  });
});
