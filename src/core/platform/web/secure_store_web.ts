import type { SecureStorePort } from '../secure_store';
import { OPENED_AHEAD_GLOBAL, SECURE_STORE_DATABASE } from './secure_store_database';

const { name: DATABASE_NAME, version: DATABASE_VERSION, keyStore: KEY_STORE, valueStore: VALUE_STORE } = SECURE_STORE_DATABASE;
const MASTER_KEY_ID = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE_NAME, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

/** The page's own opening of the database, taken once; only for the page's own IndexedDB. */
function takeOpenedAhead(factory: IDBFactory): Promise<IDBDatabase> | null {
  if (typeof window === 'undefined' || factory !== globalThis.indexedDB) return null;
  const holder = window as unknown as Record<string, unknown>;
  const opening = holder[OPENED_AHEAD_GLOBAL];
  delete holder[OPENED_AHEAD_GLOBAL];
  return opening instanceof Promise ? (opening as Promise<IDBDatabase>) : null;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/**
 * The browser's secure store: each value is sealed with AES-GCM under one
 * non-extractable key that lives in IndexedDB, and only ciphertexts are
 * stored. Script on the page can still use the key (a browser offers no
 * keystore), but the stored bytes alone reveal nothing. The entry's name is
 * bound in as additional data, so a ciphertext moved to another name fails.
 */
export class WebCryptoSecureStore implements SecureStorePort {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    // The value and the key it is sealed under in one go: a start waits on this read, turn by turn.
    const transaction = db.transaction([VALUE_STORE, KEY_STORE]);
    const [sealed, stored] = await Promise.all([
      requestResult<unknown>(transaction.objectStore(VALUE_STORE).get(key)),
      this.masterKey ? null : requestResult<unknown>(transaction.objectStore(KEY_STORE).get(MASTER_KEY_ID)),
    ]);
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error('Stored secure value is malformed');
    if (stored instanceof CryptoKey) this.masterKey ??= Promise.resolve(stored);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const transaction = (await this.db()).transaction(VALUE_STORE, 'readwrite');
    const sealed: SealedValue = { iv, data };
    transaction.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const transaction = (await this.db()).transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction);
  }

  private db(): Promise<IDBDatabase> {
    const open = (): Promise<IDBDatabase> =>
      takeOpenedAhead(this.factory)?.catch(() => openDatabase(this.factory)) ?? openDatabase(this.factory);
    this.database ??= open().catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = null;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing: unknown = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    // `add`, not `put`: when another tab stored a key first, keep that one so its ciphertexts stay readable.
    const request = transaction.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
    let added = true;
    request.onerror = (event) => {
      added = false;
      event.preventDefault();
      event.stopPropagation();
    };
    await transactionDone(transaction);
    if (added) return created;
    const winner: unknown = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('Secure store key could not be kept');
  }
}
