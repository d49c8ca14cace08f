/*
 * Tests how a tab claims the single-holder store, with a fake lock standing for the browser's Web
 * Locks and fake pages sharing one storage. The claim itself waits for the lock up to a grace
 * period and ends as held or elsewhere. The note in storage gives only a quick guess beforehand,
 * with null meaning that the lock has to decide. A claim already made by the page's start script
 * takes precedence over both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claimStore, likelyStoreTabClaim, noteHolding, RELOAD_GRACE_MS, STORE_AHEAD_GLOBAL, type StoreAhead } from './store_tab_claim';

/** One exclusive lock, as a browser keeps it for all tabs of an origin. */
class OneLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /** Another tab takes the lock; the returned function lets it go. */
  holdElsewhere(): () => void {
    this.held = true;
    // Frees the lock before serving the queue: the first waiter's grant sets it to held again, and
    // the reverse order would leave a granted lock marked as free.
    return () => {
      this.held = false;
      this.waiting.shift()?.();
    };
  }

  get heldNow(): boolean {
    return this.held;
  }

  request(name: string, options: { signal?: AbortSignal }, callback: (lock: Lock | null) => Promise<unknown>): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        // The request's promise follows the callback's, so it stays pending for as long as the
        // callback keeps the lock.
        resolve(callback({ name, mode: 'exclusive' }));
      };
      if (!this.held) {
        grant();
        return;
      }
      // A waiting request ends in one of two ways: it is granted when the holder lets go, or it
      // rejects with an AbortError if its signal fires first.
      this.waiting.push(grant);
      options.signal?.addEventListener('abort', () => {
        this.waiting.splice(this.waiting.indexOf(grant), 1);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
    });
  }

  asManager(): LockManager {
    return this as unknown as LockManager;
  }
}

describe('claimStore', () => {
  it('holds the store without Web Locks, where there is no other tab', async () => {
    expect(await claimStore(undefined)).toBe('held');
  });

  it('holds a free store and keeps it for as long as the page lives', async () => {
    const lock = new OneLock();
    expect(await claimStore(lock.asManager())).toBe('held');
    expect(lock.heldNow).toBe(true);
    // The first claim still has the lock, so a second one on the same lock fares as another tab's
    // would.
    expect(await claimStore(lock.asManager())).toBe('elsewhere');
  });

  it('is told the store is elsewhere when another tab keeps it beyond the grace', async () => {
    const lock = new OneLock();
    lock.holdElsewhere();
    const started = Date.now();
    expect(await claimStore(lock.asManager())).toBe('elsewhere');
    // Real timers run here, so the bound is a loose three times the grace: it catches an endless
    // wait without failing on a slow machine.
    expect(Date.now() - started).toBeLessThan(RELOAD_GRACE_MS * 3);
  });

  it('gets the store when the page before a reload lets go within the grace', async () => {
    const lock = new OneLock();
    const letGo = lock.holdElsewhere();
    const claim = claimStore(lock.asManager());
    // Scheduled after the claim is made, so the request is already queued when the lock is
    // released, a quarter of the way into the grace.
    setTimeout(letGo, RELOAD_GRACE_MS / 4);
    expect(await claim).toBe('held');
  });
});

/** A page's storage and life-cycle events, as two pages of one origin share the storage. */
class FakePage extends EventTarget {
  constructor(readonly localStorage: Storage) {
    super();
  }

  leave(persisted: boolean): void {
    // A plain Event has no persisted field, so it is assigned on. True means the page may return
    // from the back-forward cache.
    this.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
  }

  comeBack(): void {
    this.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
  }
}

class MemoryStorage {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  asStorage(): Storage {
    return this as unknown as Storage;
  }
}

describe('the note of the page holding the store', () => {
  it('tells a later start to wait while the holding page is shown, and not once it is gone', () => {
    const storage = new MemoryStorage();
    const holder = new FakePage(storage.asStorage());
    // Each call reads the shared storage anew, as a page starting at that moment would.
    const guess = () => likelyStoreTabClaim(() => storage);
    expect(guess()).toBe('held');
    noteHolding(holder);
    expect(guess()).toBeNull();
    holder.leave(true);
    expect(guess()).toBe('held');
    // Back from the back-forward cache, with its lock.
    holder.comeBack();
    expect(guess()).toBeNull();
    // Whether or not the page can come back, hiding it withdraws the note; only pageshow puts it
    // back.
    holder.leave(false);
    expect(guess()).toBe('held');
  });

  it.each<[string, () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null]>([
    ['there is no storage', () => null],
    [
      'the storage refuses',
      () => {
        // Browsers can throw on the mere access to localStorage, which is why the storage is
        // passed as a function.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('waits for the lock when %s', (_, storage) => {
    expect(likelyStoreTabClaim(storage)).toBeNull();
  });
});

describe("the claim of the page's start script", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is the claim the app goes by, and the lock is not asked for a second time', async () => {
    const request = vi.fn();
    // Elsewhere is the telling value here: with an empty storage the note alone would suggest
    // held, so this answer can only come from the start script's claim.
    const ahead: StoreAhead = { claim: Promise.resolve('elsewhere'), worker: null, failure: null };
    vi.stubGlobal('navigator', { locks: { request } });
    vi.stubGlobal('window', { [STORE_AHEAD_GLOBAL]: ahead, localStorage: new MemoryStorage().asStorage() });
    // Loads the module afresh with the stubbed globals in place, so nothing kept by the import at
    // the top plays a part.
    vi.resetModules();
    const { claimStoreForThisTab, likelyStoreTabClaim: likely } = await import('./store_tab_claim');
    expect(await claimStoreForThisTab()).toBe('elsewhere');
    expect(likely()).toBe('elsewhere');
    expect(request).not.toHaveBeenCalled();
  });
});
