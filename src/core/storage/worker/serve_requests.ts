import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import type { NativeConnection } from './worker_engine';
import { WorkerEngine } from './worker_engine';

/**
 * The worker's message handler. The connection opens at the first request and
 * every request waits for that one opening; a failed opening answers every
 * request with the same failure. Requests are answered in arrival order, since
 * each continues from the same promise in the order it arrived.
 */
export function serveRequests(
  open: () => Promise<NativeConnection>,
  describeOpenFailure: (error: unknown) => WorkerFailure,
  post: (response: WorkerResponse) => void,
): (request: WorkerRequest) => void {
  let engine: Promise<WorkerEngine> | null = null;
  return (request) => {
    engine ??= open().then((connection) => new WorkerEngine(connection));
    engine.then(
      (ready) => post(ready.handle(request)),
      (error: unknown) => post({ id: request.id, ok: false, failure: describeOpenFailure(error) }),
    );
  };
}
