/** The browser secure store's IndexedDB database, as the store and the page's start script both open it. */
export const SECURE_STORE_DATABASE = {
  name: 'vesmira-secure-store',
  version: 1,
  keyStore: 'keys',
  valueStore: 'values',
} as const;

/** Where the page's start script leaves its opening of the database: a promise of it. */
export const OPENED_AHEAD_GLOBAL = '__vesmiraSecureStoreOpening';

/**
 * The start script, inlined into index.html before the app's code: a saved
 * sign-in's read waits on the database's opening, which takes a good part of
 * the start's first second, so the opening runs while that code loads. A
 * failed opening is left for the store, which then opens on its own.
 */
export function openAheadScript(): string {
  const { name, version, keyStore, valueStore } = SECURE_STORE_DATABASE;
  const text = JSON.stringify;
  return (
    `(function(){try{var r=indexedDB.open(${text(name)},${version});` +
    `r.onupgradeneeded=function(){r.result.createObjectStore(${text(keyStore)});r.result.createObjectStore(${text(valueStore)})};` +
    `var p=new Promise(function(ok,no){r.onsuccess=function(){ok(r.result)};r.onerror=function(){no(r.error)}});` +
    `p.catch(function(){});window[${text(OPENED_AHEAD_GLOBAL)}]=p}catch(e){}})();`
  );
}
