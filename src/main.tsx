import { startApp } from './app/start_app';
import { installCrashE2eHook } from './core/crash/crash_e2e_hook';
import { installNotificationsE2eHook } from './core/notifications/notifications_e2e_hook';
import { installSecureStoreE2eHook } from './core/platform/web/secure_store_e2e_hook';
import { installStorageE2eHook } from './core/storage/e2e_hook';
import { installTestHooks } from './core/platform/web/test_hooks';
import { installCallsE2eHook } from './features/calls/presentation/controllers/calls_e2e_hook';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');
const app = startApp({ target: window, rootElement });

if (__E2E__) {
  // First: it sets window.__vesmiraTest afresh; the others add to it.
  installTestHooks();
  installCallsE2eHook(app.container);
  installNotificationsE2eHook(app.container);
  installCrashE2eHook(window);
  installSecureStoreE2eHook(app.container);
  installStorageE2eHook(app.container);
}
