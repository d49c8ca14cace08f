/*
 * Checks the sign-in hint against a storage backed by a Map and against storages that throw. The
 * hint takes a function that gives the storage, so a test can pass a working fake or make the very
 * access to it fail.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN_HINT_KEY, SignedInHint } from './signed_in_hint';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('SignedInHint', () => {
  it('is kept in the storage and removed from it', () => {
    const storage = memoryStorage();
    const hint = new SignedInHint(() => storage);
    expect(hint.present).toBe(false);
    hint.set(true);
    // A second hint over the same storage plays the next start: the value must come from the
    // storage, not from the first object.
    expect(new SignedInHint(() => storage).present).toBe(true);
    hint.set(false);
    expect(storage.items.has(SIGNED_IN_HINT_KEY)).toBe(false);
  });

  it.each([
    ['cannot be reached', () => {
      throw new DOMException('denied', 'SecurityError');
    }],
    ['refuses every call', () => ({
      getItem: () => {
        throw new Error('refused');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => {
        throw new Error('refused');
      },
    })],
  ])('reads as no hint, and writes nothing, when the storage %s', (_how, storage) => {
    const hint = new SignedInHint(storage);
    // Setting first reads the current value, which fails to false, so the write is really
    // attempted and its own failure must be swallowed too.
    expect(() => hint.set(true)).not.toThrow();
    expect(hint.present).toBe(false);
  });
});
