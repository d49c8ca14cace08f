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
    expect(await Promise.all(all)).toEqual(['first', 'burst 1', 'burst 2', 'failed send', 'read']);
    expect(log).toEqual(['first', 'send', 'read', 'burst 1', 'burst 2']);
    expect(await piece('after', 'yielding')).toBe('after');
  });
});
