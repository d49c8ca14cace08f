/*
 * Runs the script meant for index.html in a separate context with a fake window, worker and lock
 * manager. The script claims the store for this tab and, on a signed-in start, launches the
 * database worker before the app has loaded. The app later picks up the worker, the claim and any
 * failure from one global object. A test answers the lock request by hand and then looks at what
 * the fake worker received.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { builtScriptOf, storeAheadScript } from '../../scripts/store_worker_ahead';
import { STORE_AHEAD_GLOBAL, type StoreAhead, type StoreTabClaim } from '../../src/core/storage/store_tab_claim';
import { SIGNED_IN_HINT_KEY } from '../../src/features/auth/data/signed_in_hint';

const WORKER_URL = '/assets/web_worker-Ab1_x.js';

class FakeWorker {
  /**
   * Shared by all instances, since the script creates the worker itself and a test can reach it
   * just through this list. `runScript` empties it at the start.
   */
  static started: FakeWorker[] = [];
  readonly posted: unknown[] = [];
  terminated = false;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;

  constructor(
    readonly url: string,
    readonly options: unknown,
  ) {
    FakeWorker.started.push(this);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }
}

interface Page {
  readonly ahead: StoreAhead;
  readonly requests: string[];
  /** Answers the lock request, as the browser does once it has a turn. */
  answer(claim: StoreTabClaim): void;
}

/** Runs the start script in a page with the given hint and, unless `locks` is false, Web Locks. */
function runScript({ hint, locks = true }: { hint: string | null; locks?: boolean }): Page {
  FakeWorker.started = [];
  const requests: string[] = [];
  let grant: () => void = () => undefined;
  let refuse: () => void = () => undefined;
  const window: Record<string, unknown> = {
    navigator: locks
      ? {
          locks: {
            // Stays pending until the test answers. A grant runs the callback without settling the
            // outer promise, as a real lock is held until the callback's promise ends. A refusal
            // rejects with `AbortError`, as an aborted lock request does.
            request: (name: string, _options: unknown, callback: () => Promise<unknown>) => {
              requests.push(name);
              return new Promise((_resolve, reject) => {
                grant = () => void callback();
                refuse = () => reject(new DOMException('The request was aborted.', 'AbortError'));
              });
            },
          },
        }
      : {},
    localStorage: { getItem: (key: string) => (key === SIGNED_IN_HINT_KEY ? hint : null) },
    Worker: FakeWorker,
    AbortSignal,
    Promise,
  };
  // Lets the script reach the same globals by bare name or through `window`.
  window.window = window;
  // The object becomes the global scope of the script, so what the script stores there can be read
  // back from it below.
  runInNewContext(storeAheadScript(WORKER_URL), window);
  return {
    ahead: window[STORE_AHEAD_GLOBAL] as StoreAhead,
    requests,
    answer: (claim) => (claim === 'held' ? grant() : refuse()),
  };
}

/**
 * A timeout of 0 runs after the pending promise callbacks, which gives the script time to react to
 * a claim that has just been decided.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the store start script of index.html', () => {
  it('on a signed-in start, starts the worker at once and has it open the file once the tab holds the store', async () => {
    const page = runScript({ hint: '1' });
    expect(page.requests).toEqual(['vesmira.store']);
    expect(FakeWorker.started).toHaveLength(1);
    const worker = FakeWorker.started[0]!;
    expect(worker).toMatchObject({ url: WORKER_URL, options: { type: 'module', name: 'vesmira-db' } });
    expect(page.ahead.worker).toBe(worker);
    // Not before: another tab's worker may hold the files.
    expect(worker.posted).toEqual([]);
    page.answer('held');
    expect(await page.ahead.claim).toBe('held');
    await settle();
    expect(worker.posted).toEqual([{ id: 0, kind: 'opening' }]);
    expect(worker.terminated).toBe(false);
  });

  it('ends its worker unopened when another tab holds the store', async () => {
    const page = runScript({ hint: '1' });
    page.answer('elsewhere');
    expect(await page.ahead.claim).toBe('elsewhere');
    // The claim resolves before the script has necessarily ended its worker, so the next two
    // checks need this turn.
    await settle();
    expect(FakeWorker.started[0]).toMatchObject({ posted: [], terminated: true });
    // The reference is dropped as well, so the app cannot pick up a worker that has been
    // terminated.
    expect(page.ahead.worker).toBeNull();
  });

  it('on a signed-out start claims the store and starts no worker', async () => {
    // Without the hint nobody is known to be signed in, so the claim is still made but opening the
    // database early would be wasted work.
    const page = runScript({ hint: null });
    page.answer('held');
    expect(await page.ahead.claim).toBe('held');
    await settle();
    expect(FakeWorker.started).toEqual([]);
  });

  it('holds the store without Web Locks, as the app does', async () => {
    const page = runScript({ hint: '1', locks: false });
    expect(await page.ahead.claim).toBe('held');
    await settle();
    // With no lock manager there is nobody to ask, so the claim is `held` without an answer and
    // the worker opens the file as usual.
    expect(FakeWorker.started[0]?.posted).toEqual([{ id: 0, kind: 'opening' }]);
  });

  it("keeps why its worker failed before the app listened, and keeps the page's error from the console", () => {
    const page = runScript({ hint: '1' });
    let prevented = false;
    // Called in the same turn as the script, before any app code could have attached a listener.
    // The message has to be kept because the event does not come again.
    FakeWorker.started[0]?.onerror?.({ message: 'Failed to fetch', preventDefault: () => (prevented = true) });
    expect(page.ahead.failure).toBe('Failed to fetch');
    expect(prevented).toBe(true);
  });
});

describe("the worker's built script", () => {
  it('is the one script named after the module, and a build with none or two fails', () => {
    const module = 'src/core/storage/worker/web_worker.ts';
    // `web_worker_ahead-b2.js` begins with the same letters, so a plain prefix match would find
    // two scripts here.
    expect(builtScriptOf(module, ['assets/index-a1.js', 'assets/web_worker-Ab1_x.js', 'assets/web_worker_ahead-b2.js'])).toBe(
      'assets/web_worker-Ab1_x.js',
    );
    expect(() => builtScriptOf(module, ['assets/index-a1.js'])).toThrow(/found 0/);
    expect(() => builtScriptOf(module, ['assets/web_worker-a.js', 'assets/web_worker-b.js'])).toThrow(/found 2/);
  });
});
