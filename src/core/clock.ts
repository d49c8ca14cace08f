/** Wall-clock time, injected so tests can run on fake time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds since the Unix epoch, strictly increasing within the process. */
  nowMicros(): number;
}

let lastMicros = 0;

/**
 * Wall-clock microseconds, strictly increasing: local ids are built from it,
 * so two writes in one millisecond must still get distinct values.
 */
export function nowMicros(nowMs: number = Date.now()): number {
  const micros = Math.floor(nowMs * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => nowMicros(),
};
