import type { DevRequest } from '../../devserver/app';
import type { DevServer } from '../../devserver/index';

/** Every API request the stand-in receives from now on, as `note` writes it down, before it is handled. */
export function recordEach<T>(server: DevServer, note: (req: DevRequest) => T): T[] {
  const seen: T[] = [];
  const handle = server.app.handle.bind(server.app);
  server.app.handle = (req) => {
    seen.push(note(req));
    return handle(req);
  };
  return seen;
}
