import type { DevApp, DevMethod, DevRequest } from '../app';

/** One call of the recording address: what a test's hostile file would send away. */
export interface BeaconHit {
  readonly method: string;
  readonly query: string;
  readonly body: string;
}

/**
 * A recording address for tests: anything may call it, and tests read back
 * every call since the last reset. A test puts it into a hostile file to see
 * whether that file's script ever ran.
 */
export function register(app: DevApp): void {
  const hits: BeaconHit[] = [];
  app.onReset(() => {
    hits.length = 0;
  });
  const record = (req: DevRequest) => {
    hits.push({ method: req.method, query: req.query.toString(), body: req.rawBody.toString('utf8') });
    return { status: 204 };
  };
  for (const method of ['GET', 'POST', 'PUT'] satisfies DevMethod[]) app.route(method, '/__test/beacon', record);
  app.route('GET', '/__test/beacon/hits', () => ({ status: 200, body: hits }));
}
