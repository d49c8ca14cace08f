import { createServer } from 'vite';
import { authState, DEMO_ACCOUNTS } from '../devserver/auth_state';
import { startDevServer } from '../devserver/index';

const servicePort = Number(process.env.SERVICE_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

const service = await startDevServer({ port: servicePort, seed: true });
// An address already set in the environment wins; only a missing one is filled in.
process.env.API_BASE_URL ??= service.apiBaseUrl;
process.env.WS_URL ??= service.wsUrl;

/**
 * With `strictPort` a taken port fails the start instead of moving to the next one, so the address
 * printed below stays true.
 */
const vite = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
await vite.listen();

console.log('');
console.log(`Vesmira is running: open http://127.0.0.1:${appPort}/`);
console.log(`Stand-in service:   ${service.apiBaseUrl} (realtime ${service.wsUrl})`);
console.log('Demo accounts (sign in with the e-mail, the username or the number):');
for (const account of DEMO_ACCOUNTS) {
  console.log(`  ${account.email}  ${account.username}  #${account.vesmiraNum}  password ${account.password}`);
}
console.log('');

// The stand-in sends its codes nowhere: they are printed here, for the person registering or resetting a password.
authState(service.app).onCodeSent(({ account, channel, purpose, code }) => {
  console.log(`Code sent by ${channel} to ${account} (${purpose.replace('_', ' ')}): ${code}`);
});

const stop = () => {
  void Promise.all([vite.close(), service.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
