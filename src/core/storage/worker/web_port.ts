import { StoreWorkerError } from '../storage_errors';
import type { WorkerPort } from './worker_client';
import type { WorkerResponse } from './protocol';

/** Starts the wasm worker (a module Web Worker, bundled by Vite with its wasm file). */
export function startWebWorker(): WorkerPort {
  const worker = new Worker(new URL('./web_worker.ts', import.meta.url), { type: 'module', name: 'vesmira-db' });
  return {
    post: (request) => worker.postMessage(request),
    listen: (onResponse, onFailure) => {
      worker.onmessage = (event: MessageEvent<WorkerResponse>) => onResponse(event.data);
      worker.onerror = (event) => {
        event.preventDefault();
        onFailure(new StoreWorkerError(`The database worker failed: ${event.message || 'it could not start'}`));
      };
      worker.onmessageerror = () => onFailure(new StoreWorkerError('The database worker sent a message that could not be read'));
    },
    setBusy: () => undefined,
    terminate: () => {
      worker.terminate();
      return Promise.resolve();
    },
  };
}
