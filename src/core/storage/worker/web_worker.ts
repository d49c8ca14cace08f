import type { WorkerRequest, WorkerResponse } from './protocol';
import { serveRequests } from './serve_requests';
import { openChecked } from './checked_open';
import { describeWasmError, loadEngine, wasmStoreFile } from './wasm_connection';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

// Attached synchronously: messages that arrive while the wasm module and the
// pool are still loading wait inside the handler instead of being lost.
const handle = serveRequests(() => openChecked(wasmStoreFile, () => new Date()), describeWasmError, (response) => scope.postMessage(response));
scope.onmessage = (event) => handle(event.data);

// At once, while the first request is still on its way: the start script asks for the file only once the tab
// holds the store, and the engine touches no file. A failed load fails that request, as before.
loadEngine().catch(() => undefined);
