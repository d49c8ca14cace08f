import { claimStoreForThisTab } from '../store_tab_claim';
import type { WorkerRequest } from './protocol';
import { startWebWorker } from './web_port';
import type { WorkerPort } from './worker_client';

/** The connection numbers its own requests from 1, so it drops this one's answer. */
const AHEAD_OPENING: WorkerRequest = { id: 0, kind: 'opening' };

let ahead: WorkerPort | null = null;
let taken = false;

/**
 * Starts the store's worker and has it open the file (the wasm engine, the
 * pool, the check) before the code that talks to it has loaded: all of that
 * runs off the page's thread, beside the restore of the sign-in. It touches
 * no rows, so it needs no account. Nothing starts while another tab holds
 * the store, or once the connection has taken its worker.
 */
export function startWebWorkerAhead(): Promise<void> {
  return claimStoreForThisTab().then((claim) => {
    if (claim !== 'held' || taken || ahead) return;
    ahead = startWebWorker();
    ahead.post(AHEAD_OPENING);
  });
}

/** The worker started ahead, or a new one: there is never a second worker over the pool. */
export function takeWebWorker(): WorkerPort {
  taken = true;
  const port = ahead ?? startWebWorker();
  ahead = null;
  return port;
}
