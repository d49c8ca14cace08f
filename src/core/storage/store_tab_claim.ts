/** Whether this page may open the store: it holds it, or another tab or window of the app does. */
export type StoreTabClaim = 'held' | 'elsewhere';

const LOCK_NAME = 'vesmira.store';

/**
 * A reload's new page may ask while the old page is still letting go of the
 * lock; a second tab never lets go. Waiting this long tells the two apart.
 */
export const RELOAD_GRACE_MS = 1_000;

let claim: Promise<StoreTabClaim> | null = null;
let answer: StoreTabClaim | null = null;

/**
 * Claims the store for this page, for as long as the page lives, through a
 * Web Lock: the browser's storage pool serves one tab at a time, and a second
 * tab is told so at once instead of failing on the pool's files again and
 * again. The answer is asked once and kept. Without Web Locks (tests, an old
 * WebView) the page holds it: the one Android WebView has no other tab.
 */
export function claimStoreForThisTab(): Promise<StoreTabClaim> {
  claim ??= claimStore(globalThis.navigator?.locks).then((value) => (answer = value));
  return claim;
}

/** The answer of `claimStoreForThisTab` once it is in, so a page asked early renders at once; null before. */
export function answeredStoreTabClaim(): StoreTabClaim | null {
  return answer;
}

/** One claim through the given lock manager, not kept. */
export function claimStore(locks: LockManager | undefined): Promise<StoreTabClaim> {
  if (!locks) return Promise.resolve('held');
  return new Promise((resolve) => {
    const request = locks.request(LOCK_NAME, { signal: AbortSignal.timeout(RELOAD_GRACE_MS) }, () => {
      resolve('held');
      // Held until the page goes away.
      return new Promise<never>(() => undefined);
    });
    void request.catch(() => resolve('elsewhere'));
  });
}
