/*
 * Runs the service until SIGINT or SIGTERM, on SERVICE_PORT or 8787, with seed data unless SEED is
 * exactly "0".
 */
import { startDevServer } from './index';

const port = Number(process.env.SERVICE_PORT ?? 8787);
const server = await startDevServer({ port, seed: process.env.SEED !== '0' });
console.log(`stand-in service on ${server.origin} (API ${server.apiBaseUrl}, realtime ${server.wsUrl})`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
