import type { WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';
import type { CheckedOpening } from './checked_open';
import { WorkerEngine } from './worker_engine';

/**
 * The worker's message handler. The connection opens at the first request and
 * every request waits for that one opening; a failed opening answers every
 * request with the same failure. Requests are answered in arrival order, since
 * each continues from the same promise in the order it arrived.
 */
export function serveRequests(
  open: () => Promise<CheckedOpening>,
  describeOpenFailure: (error: unknown) => WorkerFailure,
  post: (response: WorkerResponse) => void,
): (request: WorkerRequest) => void {
  let ready: Promise<{ engine: WorkerEngine; setAside: string | null }> | null = null;
  return (request) => {
    ready ??= open().then(({ connection, setAside }) => ({ engine: new WorkerEngine(connection), setAside }));
    ready.then(
      ({ engine, setAside }) =>
        post(request.kind === 'opening' ? { id: request.id, ok: true, opening: { setAside } } : engine.handle(request)),
      (error: unknown) => post({ id: request.id, ok: false, failure: describeOpenFailure(error) }),
    );
  };
}
