/*
 * Runs the real worker-ahead module against a mocked port and a mocked tab claim, to show that the
 * page ends up with one store worker whichever side asks first. A fake worker is no more than the
 * list of requests posted to it, so `started` counts the workers the module created and `posted`
 * shows what reached each. The mocks read `claim` and `page` when they are called, so a test sets
 * both before it calls the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreAhead, StoreTabClaim } from '../store_tab_claim';
import type { WorkerRequest } from './protocol';
import type { WorkerPort } from './worker_client';

const started: { posted: WorkerRequest[] }[] = [];
let claim: StoreTabClaim = 'held';
/** What the page's start script left, when the test gives it one. */
let page: StoreAhead | null = null;

function fakePort(worker: { posted: WorkerRequest[] }): WorkerPort {
  return {
    post: (request) => worker.posted.push(request),
    listen: () => undefined,
    setBusy: () => undefined,
    terminate: () => Promise.resolve(),
  };
}

// Vitest hoists this mock above the imports; `started` is touched only inside the returned
// functions, which run once the variables exist.
vi.mock('./web_port', () => ({
  startWebWorker: (): WorkerPort => {
    const worker = { posted: [] as WorkerRequest[] };
    started.push(worker);
    return fakePort(worker);
  },
  // Wraps a worker that already exists without adding it to `started`, so reusing the page's
  // worker does not count as starting one.
  webWorkerPort: (worker: { posted: WorkerRequest[] }): WorkerPort => fakePort(worker),
}));
vi.mock('../store_tab_claim', () => ({ claimStoreForThisTab: () => Promise.resolve(claim), storeAhead: () => page }));

async function freshModule(): Promise<typeof import('./web_worker_ahead')> {
  // The module keeps `ahead` and `taken` in module variables; without the reset a worker taken in
  // one test would stop the next test from starting any.
  vi.resetModules();
  return import('./web_worker_ahead');
}

beforeEach(() => {
  started.length = 0;
  claim = 'held';
  page = null;
});

describe('the store worker started ahead', () => {
  it('opens the store at once and is the one worker the connection then takes', async () => {
    const { startWebWorkerAhead, takeWebWorker } = await freshModule();
    await startWebWorkerAhead();
    await startWebWorkerAhead();
    expect(started).toHaveLength(1);
    expect(started[0]?.posted).toEqual([{ id: 0, kind: 'opening' }]);
    takeWebWorker().post({ id: 1, kind: 'opening' });
    expect(started).toHaveLength(1);
    expect(started[0]?.posted).toHaveLength(2);
  });

  it('starts none once the connection has its worker, so two never share the pool', async () => {
    const { startWebWorkerAhead, takeWebWorker } = await freshModule();
    // Deliberately not awaited: the claim is answered in a later microtask, so `takeWebWorker`
    // sets `taken` first and the pending start then gives up.
    const ahead = startWebWorkerAhead();
    takeWebWorker();
    await ahead;
    expect(started).toHaveLength(1);
    expect(started[0]?.posted).toEqual([]);
  });

  it('starts none while another tab holds the store', async () => {
    claim = 'elsewhere';
    const { startWebWorkerAhead } = await freshModule();
    await startWebWorkerAhead();
    expect(started).toEqual([]);
  });

  it("keeps the worker the page's start script started instead of starting another", async () => {
    const startedByPage = { posted: [{ id: 0, kind: 'opening' }] as WorkerRequest[] };
    // The opening with id 0 is already in this worker's list, so a second one from the module
    // would show up below.
    page = { claim: Promise.resolve('held'), worker: startedByPage as unknown as Worker, failure: null };
    const { startWebWorkerAhead, takeWebWorker } = await freshModule();
    await startWebWorkerAhead();
    takeWebWorker().post({ id: 1, kind: 'opening' });
    expect(started).toEqual([]);
    expect(startedByPage.posted).toEqual([
      { id: 0, kind: 'opening' },
      { id: 1, kind: 'opening' },
    ]);
    expect(page.worker).toBeNull();
  });
});
