import { claimStoreForThisTab, storeAhead } from '../store_tab_claim';
import { AHEAD_OPENING } from './protocol';
import { startWebWorker, webWorkerPort } from './web_port';
import type { WorkerPort } from './worker_client';

let ahead: WorkerPort | null = null;
let taken = false;

/** The worker the page's start script started, taken once; null when it started none. */
function startedByPage(): WorkerPort | null {
  const page = storeAhead();
  const worker = page?.worker;
  if (!page || !worker) return null;
  page.worker = null;
  return webWorkerPort(worker, () => page.failure);
}

/**
 * Starts the store's worker and has it open the file (the wasm engine, the
 * pool, the check) before the code that talks to it has loaded: all of that
 * runs off the page's thread, beside the restore of the sign-in. It touches
 * no rows, so it needs no account. Nothing starts while another tab holds
 * the store, or once the connection has taken its worker; the one the
 * page's start script started is kept instead.
 */
export function startWebWorkerAhead(): Promise<void> {
  return claimStoreForThisTab().then((claim) => {
    if (claim !== 'held' || taken || ahead) return;
    ahead = startedByPage();
    if (ahead) return;
    ahead = startWebWorker();
    ahead.post(AHEAD_OPENING);
  });
}

/** The worker started ahead, or a new one: there is never a second worker over the pool. */
export function takeWebWorker(): WorkerPort {
  taken = true;
  const port = ahead ?? startedByPage() ?? startWebWorker();
  ahead = null;
  return port;
}
