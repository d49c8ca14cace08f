/*
 * Runs in a worker thread and answers each message from its parent with one response, opening the
 * store in the directory given at start when the first request arrives.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { betterSqliteStoreFile, describeBetterSqliteError } from './better_sqlite_connection';
import { openChecked } from './checked_open';
import { serveRequests } from './serve_requests';

const port = parentPort;
if (!port) throw new Error('node_worker must run in a worker thread');
const { directory } = workerData as { directory: string };

port.on(
  'message',
  serveRequests(
    () => openChecked(betterSqliteStoreFile(directory), () => new Date()),
    describeBetterSqliteError,
    (response) => port.postMessage(response),
  ),
);
