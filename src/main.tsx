/*
 * Starts the app in the page's #root element, calling preloadStartPage for the current path before
 * startApp runs, and adds the test hooks when __E2E__ is true. A page without #root stops here
 * with an error.
 */
import { preloadStartPage } from './app/router_routes';
import { startApp } from './app/start_app';
import { installLateE2eHooks } from './app/e2e_hook_loader';
import { installCrashE2eHook } from './core/crash/crash_e2e_hook';
import { installTestHooks } from './core/platform/web/test_hooks';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');
const app = startApp({ target: window, rootElement, firstPage: preloadStartPage(window.location.pathname) });

if (__E2E__) {
  // First: it sets window.__vesmiraTest afresh; the others add to it.
  installTestHooks();
  installCrashE2eHook(window);
  installLateE2eHooks(app.container, window);
}
