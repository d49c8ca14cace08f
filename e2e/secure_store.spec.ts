/*
 * Checks how the browser build keeps tokens and the cached profile: they must survive a reload,
 * yet not be readable in what the browser stores. Values go in and out through the secureTokens
 * hook, while dumpBrowserStorage reads the raw storage past the app and flattens it into one
 * searchable text. A second test counts how often the store's database is opened and by which kind
 * of script.
 */
import { expect, test, type Page } from '@playwright/test';

interface SecureTokensHook {
  saveTokens(accessToken: string, refreshToken: string): Promise<void>;
  saveCachedProfileJson(json: string): Promise<void>;
  readAccessToken(): Promise<string | null>;
  readRefreshToken(): Promise<string | null>;
  readCachedProfileJson(): Promise<string | null>;
}

type HookWindow = Window & { __vesmiraTest?: { secureTokens?: SecureTokensHook } };

async function openApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as HookWindow).__vesmiraTest?.secureTokens !== undefined);
}

/** Everything readable in localStorage, sessionStorage and every IndexedDB store, bytes decoded as text. */
function dumpBrowserStorage(page: Page): Promise<{ text: string; sealedValues: number; keysExtractable: boolean[] }> {
  // The whole function is sent to the page and runs there, so its helpers are defined inside it
  // and its result has to be plain serializable data.
  return page.evaluate(async () => {
    const parts: string[] = [];
    const keysExtractable: boolean[] = [];
    let sealedValues = 0;
    // Bytes are decoded twice: as UTF-8 for multi-byte characters, and as latin1, which gives one
    // character per byte, so plain text between binary data is still found.
    const decode = (bytes: Uint8Array) => `${new TextDecoder().decode(bytes)}\n${new TextDecoder('latin1').decode(bytes)}`;
    const flatten = (value: unknown): void => {
      // Keys are tested for before plain objects, because a CryptoKey has no own entries to walk
      // and would otherwise leave no trace in the result.
      if (value instanceof CryptoKey) {
        keysExtractable.push(value.extractable);
      } else if (value instanceof ArrayBuffer) {
        parts.push(decode(new Uint8Array(value)));
      } else if (ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so the offset and length are passed on.
        parts.push(decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (typeof value === 'object' && value !== null) {
        // Arrays take this branch too, with their indexes as keys; nested values are reached by
        // recursion.
        for (const [key, inner] of Object.entries(value)) {
          parts.push(key);
          flatten(inner);
        }
      } else {
        parts.push(String(value));
      }
    };
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i) ?? '';
        parts.push(key, storage.getItem(key) ?? '');
      }
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version keeps the database at its current one, so no upgrade is
      // triggered.
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued before the await, while the transaction is still active.
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        flatten(keys);
        flatten(values);
        if (info.name === 'vesmira-secure-store' && storeName === 'values') sealedValues = values.length;
      }
      db.close();
    }
    return { text: parts.join('\n'), sealedValues, keysExtractable };
  });
}

test('the browser secure store keeps the tokens across a reload and stores no readable token text', async ({ page }) => {
  // The suffix is part of all three secrets, so searching for it also catches a value that was
  // stored in pieces or in another format.
  const suffix = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const accessToken = `e2e-access-token-${suffix}`;
  const refreshToken = `e2e-refresh-token-${suffix}`;
  const profileJson = JSON.stringify({ id: `user-${suffix}`, email: `private-${suffix}@example.com` });

  await page.goto('/');
  await openApp(page);
  await page.evaluate(
    async ([access, refresh, profile]) => {
      const hook = (window as HookWindow).__vesmiraTest?.secureTokens;
      await hook?.saveTokens(access, refresh);
      await hook?.saveCachedProfileJson(profile);
    },
    [accessToken, refreshToken, profileJson] as const,
  );

  // The stand-in refuses these made-up tokens, and a refused refresh signs the app out and clears them; a refresh
  // that gets no answer leaves them as they are.
  await page.route('**/auth/refresh', (route) => route.abort());
  await page.reload();
  await openApp(page);
  const readBack = await page.evaluate(async () => {
    const hook = (window as HookWindow).__vesmiraTest?.secureTokens;
    return [await hook?.readAccessToken(), await hook?.readRefreshToken(), await hook?.readCachedProfileJson()];
  });
  // The page was reloaded after saving, so these values come from persistent storage and not from
  // the memory of the earlier page.
  expect(readBack).toEqual([accessToken, refreshToken, profileJson]);

  const stored = await dumpBrowserStorage(page);
  // Three saves give three records: access token, refresh token and profile.
  expect(stored.sealedValues).toBe(3);
  // Exactly one key is stored, and page scripts can use it but not export its raw bytes.
  expect(stored.keysExtractable).toEqual([false]);
  for (const secret of [suffix, accessToken, refreshToken, profileJson]) {
    expect(stored.text).not.toContain(secret);
  }
});

test('the page opens the secure store once, from its inline start script, and the store reads through that opening', async ({ page }) => {
  await page.addInitScript(() => {
    const opens: string[] = [];
    // The native open needs indexedDB as its receiver, so it is bound before being replaced.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (name: string, version?: number) => {
      // document.currentScript is set while a classic script element runs and is null in modules
      // and callbacks, which tells the start script's opening from a later one.
      if (name === 'vesmira-secure-store') opens.push(document.currentScript ? 'inline script' : 'app');
      return open(name, version);
    };
    Object.assign(window, { __secureStoreOpens: opens });
  });
  await page.goto('/');
  await openApp(page);
  // Writing and reading make the app use the store; a second opening for either would add 'app' to
  // the list.
  await page.evaluate(() => (window as HookWindow).__vesmiraTest?.secureTokens?.saveCachedProfileJson('{"id":"u-ahead"}'));
  expect(await page.evaluate(() => (window as HookWindow).__vesmiraTest?.secureTokens?.readCachedProfileJson())).toBe('{"id":"u-ahead"}');
  expect(await page.evaluate(() => (window as Window & { __secureStoreOpens?: string[] }).__secureStoreOpens)).toEqual(['inline script']);
});
