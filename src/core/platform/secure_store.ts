import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { provider } from '../di';
import { WebCryptoSecureStore } from './web/secure_store_web';

/** Secret key-value texts: the keystore on the phone, an encrypted store in a browser. */
export interface SecureStorePort {
  /** The stored text, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Over the Android keystore plugin; raw texts, so the plugin's JSON and date conversions never apply. */
export class CapacitorSecureStore implements SecureStorePort {
  read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}

/** A fake for tests, with injectable slowness and failures. */
export class InMemorySecureStore implements SecureStorePort {
  private readonly values: Map<string, string>;
  /** Reads answer after this many milliseconds (on fake timers in tests). */
  readDelayMs = 0;
  /** When set, reads reject with it. */
  readFailure: Error | null = null;
  /** When set, writes and deletions reject with it. */
  writeFailure: Error | null = null;
  /** How many reads reached the store. */
  readCount = 0;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async read(key: string): Promise<string | null> {
    this.readCount += 1;
    if (this.readDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.readDelayMs));
    if (this.readFailure) throw this.readFailure;
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.values.delete(key);
    return Promise.resolve();
  }

  /** What is stored now, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export const secureStorePortProvider = provider<SecureStorePort>('secureStorePort', () =>
  Capacitor.isNativePlatform() ? new CapacitorSecureStore() : new WebCryptoSecureStore(),
);
