/** Whether this page may open the store: it holds it, or another tab or window of the app does. */
export type StoreTabClaim = 'held' | 'elsewhere';

export const LOCK_NAME = 'vesmira.store';

/**
 * A reload's new page may ask while the old page is still letting go of the
 * lock; a second tab never lets go. Waiting this long tells the two apart.
 */
export const RELOAD_GRACE_MS = 1_000;

/** Not secret: it says only that a page of the app holds the store now. */
export const STORE_HELD_NOTE_KEY = 'vesmira.store.held';

type NoteStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the built page's start script leaves what it began before the app's code ran. */
export const STORE_AHEAD_GLOBAL = '__vesmiraStoreAhead';

/** What the start script began: the claim and, on a signed-in start, the store's worker. */
export interface StoreAhead {
  readonly claim: Promise<StoreTabClaim>;
  /** Until the app takes it; the script ends it when another tab holds the store. */
  worker: Worker | null;
  /** Why its worker failed before the app listened to it; null while it has not. */
  readonly failure: string | null;
}

/** What the start script left; null without one (the development server's page, tests). */
export function storeAhead(): StoreAhead | null {
  if (typeof window === 'undefined') return null;
  const found = (window as unknown as Record<string, unknown>)[STORE_AHEAD_GLOBAL] as Partial<StoreAhead> | undefined;
  return found?.claim instanceof Promise ? (found as StoreAhead) : null;
}

let claim: Promise<StoreTabClaim> | null = null;
let answer: StoreTabClaim | null = null;

/**
 * Claims the store for this page, for as long as the page lives, through a
 * Web Lock: the browser's storage pool serves one tab at a time, and a second
 * tab is told so at once instead of failing on the pool's files again and
 * again. The answer is asked once and kept. Without Web Locks (tests, an old
 * WebView) the page holds it: the one Android WebView has no other tab.
 * The page's start script asks first when there is one, and its claim is
 * the page's.
 */
export function claimStoreForThisTab(): Promise<StoreTabClaim> {
  claim ??= (storeAhead()?.claim ?? claimStore(globalThis.navigator?.locks)).then((value) => {
    if (value === 'held' && typeof window !== 'undefined') noteHolding(window);
    return (answer = value);
  });
  return claim;
}

/**
 * The answer of `claimStoreForThisTab` once it is in. Before, 'held' when no
 * page of the app notes that it holds the store, as nearly every start finds
 * it, so the first screen need not wait for the lock; null (wait for the
 * answer) when one does. The lock still decides: a wrong guess is put right
 * when its answer comes.
 */
export function likelyStoreTabClaim(storage: () => NoteStorage | null = pageStorage): StoreTabClaim | null {
  if (answer !== null) return answer;
  try {
    return storage()?.getItem(STORE_HELD_NOTE_KEY) === null ? 'held' : null;
  } catch {
    return null;
  }
}

function pageStorage(): NoteStorage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

/**
 * Notes in the origin's storage that `page` holds the store, for as long as
 * it is shown: the lock goes with the page, the note with its last frame. A
 * page that dies without one leaves the note, and the next start waits for
 * the lock as if another page held it.
 */
export function noteHolding(page: Pick<Window, 'localStorage' | 'addEventListener'>): void {
  const write = (held: boolean): void => {
    try {
      if (held) page.localStorage.setItem(STORE_HELD_NOTE_KEY, '1');
      else page.localStorage.removeItem(STORE_HELD_NOTE_KEY);
    } catch {
      // Only a note: without it every start waits for the lock.
    }
  };
  write(true);
  page.addEventListener('pagehide', () => write(false));
  page.addEventListener('pageshow', (event) => {
    if (event.persisted) write(true);
  });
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
