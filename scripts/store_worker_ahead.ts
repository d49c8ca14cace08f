import { basename, extname } from 'node:path';
import type { Plugin } from 'vite';
import { LOCK_NAME, RELOAD_GRACE_MS, STORE_AHEAD_GLOBAL } from '../src/core/storage/store_tab_claim.js';
import { AHEAD_OPENING, STORE_WORKER_NAME } from '../src/core/storage/worker/protocol.js';
import { SIGNED_IN_HINT_KEY } from '../src/features/auth/data/signed_in_hint.js';

/** The store worker's module, whose built script the start script starts. */
const WORKER_MODULE = 'src/core/storage/worker/web_worker.ts';

/**
 * The start script, inlined into the built index.html before the app's
 * code: a restored sign-in's first rows wait for the store's worker, and
 * started from the app's code, the worker started only once that code had
 * been fetched and run, for want of a turn of the busy page. The script
 * claims the store for this tab and, when the last run ended signed in,
 * starts the worker at once, which loads its engine meanwhile; it has it
 * open the file once the claim is in, and ends it when another tab holds
 * the store. The app takes both (`storeAhead` in
 * `core/storage/store_tab_claim.ts`).
 */
export function storeAheadScript(workerUrl: string): string {
  const text = JSON.stringify;
  return (
    `(function(){try{var l=navigator.locks,a={claim:null,worker:null,failure:null};` +
    `a.claim=l?new Promise(function(ok){l.request(${text(LOCK_NAME)},{signal:AbortSignal.timeout(${RELOAD_GRACE_MS})},` +
    `function(){ok("held");return new Promise(function(){})}).catch(function(){ok("elsewhere")})}):Promise.resolve("held");` +
    `window[${text(STORE_AHEAD_GLOBAL)}]=a;if(localStorage.getItem(${text(SIGNED_IN_HINT_KEY)})!=="1")return;` +
    `var w=new Worker(${text(workerUrl)},{type:"module",name:${text(STORE_WORKER_NAME)}});` +
    `w.onerror=function(e){e.preventDefault();a.failure=e.message||""};a.worker=w;` +
    `function end(){if(a.worker===w)a.worker=null;w.terminate()}` +
    `a.claim.then(function(c){if(c==="held")w.postMessage(${text(AHEAD_OPENING)});else end()},end)` +
    `}catch(e){}})();`
  );
}

/** The one built script named after `module` among `fileNames`. */
export function builtScriptOf(module: string, fileNames: readonly string[]): string {
  const stem = basename(module, extname(module));
  const found = fileNames.filter((name) => new RegExp(`(^|/)${stem}-[\\w-]+\\.js$`).test(name));
  if (found.length !== 1) throw new Error(`Expected one built script of ${module}, found ${found.length}`);
  return found[0]!;
}

/**
 * Inlines the start script into the built index.html (the development
 * server's page has none: the app starts the worker itself). Listed before
 * the policy plugin, which lets the script run by its hash.
 */
export function storeWorkerAheadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vesmira:store-worker-ahead',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        if (!bundle) return html;
        const workerUrl = base + builtScriptOf(WORKER_MODULE, Object.keys(bundle));
        return [{ tag: 'script', children: storeAheadScript(workerUrl), injectTo: 'head' }];
      },
    },
  };
}
