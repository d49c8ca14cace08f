/*
 * Drives `coalesced` with work whose end the test controls, to count runs while asks pile up, and
 * checks that a failed run does not block later ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { coalesced } from './coalesced';
import { setUncaughtErrorHandler } from './fire_and_forget';

// The error handler outlives a test, so it is cleared before the next one.
afterEach(() => setUncaughtErrorHandler(null));

/** Every later step runs after the current microtasks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each run waits on its own gate; `finishRun` opens the oldest and lets the follow-up run start
 * before returning.
 */
function gatedWork() {
  const gates: (() => void)[] = [];
  let runs = 0;
  const work = () => {
    runs += 1;
    return new Promise<void>((resolve) => gates.push(resolve));
  };
  const finishRun = async () => {
    gates.shift()?.();
    await settle();
  };
  return { work, finishRun, runs: () => runs };
}

describe('coalesced', () => {
  it('answers a burst asked for during a run with one run after it', async () => {
    const { work, finishRun, runs } = gatedWork();
    const ask = coalesced(work);

    ask();
    // Five asks set the same flag, so the count goes from 1 to 2, not to 6.
    for (let i = 0; i < 5; i += 1) ask();
    expect(runs()).toBe(1);

    await finishRun();
    expect(runs()).toBe(2);
    await finishRun();
    expect(runs()).toBe(2);

    ask();
    expect(runs()).toBe(3);
  });

  it('hands a failed run to the uncaught-error hook and runs again when asked', async () => {
    let runs = 0;
    const ask = coalesced(() => {
      runs += 1;
      return runs === 1 ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    const failures: unknown[] = [];
    setUncaughtErrorHandler((error) => failures.push(error));

    ask();
    await settle();
    ask();
    await settle();

    expect(runs).toBe(2);
    expect(failures).toEqual([new Error('offline')]);
  });
});
