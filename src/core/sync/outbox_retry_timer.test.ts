/*
 * Drives the retry timer with faked time and a stub queue whose next work time, account and
 * airplane mode are plain fields. Each stub drain records its time and then signals completion,
 * which makes the timer read the queue again, so one start can lead to a chain of drains. Changing
 * a field signals nothing by itself: a test must also emit an event or call rearm.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/connectivity';
import { OutboxRetryTimer, MIN_RETRY_GAP_MS } from './outbox_retry_timer';

const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);

/** A queue whose next work time the test sets; every drain is counted. */
function rig() {
  const drained = new Subject<void>();
  const enqueued = new Subject<void>();
  const connectivity = new FakeConnectivity(['wifi']);
  const state = { nextAt: null as number | null, userId: 'u1' as string | null, airplane: false };
  const drains: number[] = [];
  const timer = new OutboxRetryTimer({
    sync: {
      drainOutbox: () => {
        drains.push(Date.now());
        // Stands in for the end of a drain. The timer clears itself when it fires, so without this
        // signal nothing would arm it again.
        drained.next();
        return Promise.resolve();
      },
      nextWorkAt: () => Promise.resolve(state.nextAt),
      drained,
    },
    outbox: { enqueued },
    connectivity,
    signedInUserId: () => state.userId,
    airplaneMode: () => Promise.resolve(state.airplane),
  });
  timers.push(timer);
  return { timer, state, drains, enqueued, connectivity };
}

const timers: OutboxRetryTimer[] = [];

beforeEach(() => {
  // No clock or scheduler is passed in, so the timer runs on its defaults. Promises stay real,
  // which is why the tests advance time with the async variant.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  for (const timer of timers.splice(0)) timer.dispose();
  vi.useRealTimers();
});

describe('the retry timer of the outbox', () => {
  it('drains once when the earliest back-off runs out, and is set again by an enqueue', async () => {
    const { timer, state, drains, enqueued } = rig();
    state.nextAt = NOW + 60_000;
    timer.start();

    await vi.advanceTimersByTimeAsync(59_999);
    expect(drains).toEqual([]);
    // Emptied before the drain fires; a time left in the past would cause another drain one gap
    // later.
    state.nextAt = null;
    await vi.advanceTimersByTimeAsync(1);
    expect(drains).toEqual([NOW + 60_000]);

    state.nextAt = NOW + 90_000;
    enqueued.next();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(drains).toEqual([NOW + 60_000, NOW + 90_000]);
  });

  it('never drains closer together than its minimum gap, whatever the queue says', async () => {
    const { timer, state, drains } = rig();
    // Stays due throughout, so only the gap spaces the drains: the first has a delay of 0, each
    // later one 1000 ms, giving four within 3000 ms, both ends included.
    state.nextAt = NOW;
    timer.start();

    await vi.advanceTimersByTimeAsync(MIN_RETRY_GAP_MS * 3);

    expect(drains).toEqual([NOW, NOW + MIN_RETRY_GAP_MS, NOW + 2 * MIN_RETRY_GAP_MS, NOW + 3 * MIN_RETRY_GAP_MS]);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['nobody is signed in', (r) => (r.state.userId = null)],
    ['the app is in airplane mode', (r) => (r.state.airplane = true)],
    ['the device is offline', (r) => r.connectivity.emit(['none'])],
  ])('is cleared while %s, and set again when that ends', async (_, condition) => {
    const r = rig();
    r.state.nextAt = NOW + 60_000;
    r.timer.start();
    await vi.advanceTimersByTimeAsync(1_000);

    condition(r);
    r.timer.rearm();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.drains).toEqual([]);

    r.state.userId = 'u1';
    r.state.airplane = false;
    // This emission is what re-arms the timer. The work time is 61 s past by now, so the delay is
    // 0 and the drain comes at once.
    r.connectivity.emit(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.drains).toEqual([NOW + 121_000]);
  });
});
