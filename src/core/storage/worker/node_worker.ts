import { parentPort, workerData } from 'node:worker_threads';
import { describeBetterSqliteError, openBetterSqliteConnection } from './better_sqlite_connection';
import { serveRequests } from './serve_requests';

const port = parentPort;
if (!port) throw new Error('node_worker must run in a worker thread');
const { directory } = workerData as { directory: string };

port.on(
  'message',
  serveRequests(
    () => Promise.resolve().then(() => openBetterSqliteConnection(directory)),
    describeBetterSqliteError,
    (response) => port.postMessage(response),
  ),
);
