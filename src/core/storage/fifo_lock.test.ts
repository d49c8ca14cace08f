/*
 * Checks the order in which FifoLock starts queued work. Both tests queue short timed pieces under
 * the two priorities, let each add its name to a shared log as it finishes, and compare that log
 * with the expected order.
 */
import { describe, expect, it } from 'vitest';
import { FifoLock, type LockPriority } from './fifo_lock';

describe('FifoLock', () => {
  it('runs one piece at a time in order, yielding work after the ordinary work queued meanwhile, past failures', async () => {
    const lock = new FifoLock();
    const log: string[] = [];
    let running = 0;
    const piece = (name: string, priority: LockPriority = 'ordinary', fail = false) =>
      lock.run(async () => {
        running += 1;
        // A second piece starting during the timer below would raise the count to 2 and fail here.
        expect(running).toBe(1);
        await new Promise((resolve) => setTimeout(resolve, 1));
        log.push(name);
        running -= 1;
        if (fail) throw new Error(name);
        return name;
      }, priority);

    const all = [
      piece('first'),
      piece('burst 1', 'yielding'),
      piece('burst 2', 'yielding'),
      piece('send', 'ordinary', true),
      piece('read'),
    ].map((done) => done.catch((error: Error) => `failed ${error.message}`));
    // Results keep the order of the calls; the log below shows the order of running, with both
    // bursts held back until send and read are done.
    expect(await Promise.all(all)).toEqual(['first', 'burst 1', 'burst 2', 'failed send', 'read']);
    expect(log).toEqual(['first', 'send', 'read', 'burst 1', 'burst 2']);
    expect(await piece('after', 'yielding')).toBe('after');
  });
});

describe('FifoLock between the statements of one ordinary flow', () => {
  it('lets the next statement of the flow in before yielding work that waited meanwhile', async () => {
    const lock = new FifoLock();
    const log: string[] = [];
    const piece = (name: string, priority: LockPriority = 'ordinary') =>
      lock.run(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1));
        log.push(name);
      }, priority);

    // Each answer passes a few layers (row mapping, the repository) before the flow asks again.
    const throughLayers = async (answer: Promise<void>) => {
      await answer;
      // All five microtasks finish before the zero timeout the lock sets after ordinary work, so
      // the second statement is queued before the lock picks again.
      for (let layer = 0; layer < 5; layer += 1) await Promise.resolve();
    };
    const flow = (async () => {
      await throughLayers(piece('queue the send'));
      await throughLayers(piece('mark it sending'));
    })();
    const mark = piece('mark the room read', 'yielding');
    await Promise.all([flow, mark]);
    expect(log).toEqual(['queue the send', 'mark it sending', 'mark the room read']);
  });
});
