/*
 * Checks that `nowMicros` rises with every call, whatever time it is given.
 */
import { describe, expect, it } from 'vitest';
import { nowMicros } from './clock';

describe('nowMicros', () => {
  it('strictly increases even when the wall clock stands still or goes back', () => {
    const a = nowMicros(1_000);
    const b = nowMicros(1_000);
    // 999 ms makes 999000, below the last value 1000001, so the result is 1000002.
    const c = nowMicros(999);
    expect(b).toBeGreaterThan(a);
    expect(c).toBeGreaterThan(b);
  });
});
