import { StoreWorkerError } from '../storage_errors';
import type { WorkerPort } from './worker_client';
import { STORE_WORKER_NAME, type WorkerResponse } from './protocol';

/** Starts the wasm worker (a module Web Worker, bundled by Vite with its wasm file). */
export function startWebWorker(): WorkerPort {
  return webWorkerPort(new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module', name: STORE_WORKER_NAME }));
}

function workerFailed(message: string): StoreWorkerError {
  return new StoreWorkerError(`The database worker failed: ${message || 'it could not start'}`);
}

/**
 * `worker` as the connection talks to it. `failedEarly` tells why it failed
 * before anyone listened (one the page's start script began), or null.
 */
export function webWorkerPort(worker: Worker, failedEarly: () => string | null = () => null): WorkerPort {
  return {
    post: (request) => worker.postMessage(request),
    listen: (onResponse, onFailure) => {
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => onResponse(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(workerFailed(event.message));
      };
      worker.onmessageerror = () => onFailure(new StoreWorkerError('The database worker sent a message that could not be read'));
      const early = failedEarly();
      if (early !== null) onFailure(workerFailed(early));
    },
    setBusy: () => undefined,
    terminate: () => {
      worker.terminate();
      return Promise.resolve();
    },
  };
}
