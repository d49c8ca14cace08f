import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { StoreWorkerError } from '../storage_errors';
import type { WorkerPort } from './worker_client';
import type { WorkerResponse } from './protocol';

// The worker is TypeScript, compiled as it loads by tsx's require hook: a
// worker thread on Node 20 does not take module loader hooks from --import.
const WORKER_SOURCE = `require(${JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(fileURLToPath(new URL('./node_worker.ts', import.meta.url)))});`;

/** Starts the better-sqlite3 worker for a store file in `directory`. */
export function startNodeWorker(directory: string): WorkerPort {
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { directory } });
  worker.unref();
  let terminating = false;
  return {
    post: (request) => worker.postMessage(request),
    listen: (onResponse, onFailure) => {
      worker.on('message', (response: WorkerResponse) => onResponse(response));
      worker.on('error', (error) => onFailure(new StoreWorkerError(`The database worker failed: ${error.message}`)));
      worker.on('exit', (code) => {
        if (!terminating) onFailure(new StoreWorkerError(`The database worker exited with code ${code}`));
      });
    },
    setBusy: (busy) => {
      if (busy) worker.ref();
      else worker.unref();
    },
    terminate: async () => {
      terminating = true;
      await worker.terminate();
    },
  };
}
