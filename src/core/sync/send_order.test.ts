/*
 * Checks how the next work time follows from a queue given in order, where a waiting send can
 * delay later sends to the same recipient. The holds-back rule is replaced by a list of ids, so no
 * real failures are needed.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxData } from '../storage/schema/sync_tables';
import { nextWorkTime } from './send_order';

const T = Date.UTC(2025, 0, 2, 3, 0, 0);

/** A send to `to` waiting until `at` (null: due at once), or another operation when `to` is null. */
function entry(id: string, to: string | null, at: number | null): OutboxData {
  return {
    id,
    operationType: to === null ? 'delete' : 'send',
    entityType: 'message',
    entityId: id,
    payloadJson: JSON.stringify(to === null ? { message_id: id } : { recipient_id: to }),
    retryCount: at === null ? 0 : 1,
    nextRetryAt: at === null ? null : new Date(at),
    createdAt: new Date(T),
    lastError: null,
  };
}

describe('nextWorkTime', () => {
  // Each row gives a name, the queue, the ids that hold nothing back, and the expected time. In
  // the held case 'a' records T + 60 s for bob, so 'b' counts as max(0, T + 60 s) and the result
  // is not 0.
  it.each<[string, OutboxData[], string[], number | null]>([
    ['an empty queue', [], [], null],
    ['an entry due at once', [entry('a', 'bob', null)], [], 0],
    ['the earliest back-off', [entry('a', null, T + 120_000), entry('b', 'bob', T + 60_000)], [], T + 60_000],
    ['a send held behind a waiting one counts from its time', [entry('a', 'bob', T + 60_000), entry('b', 'bob', null)], [], T + 60_000],
    ['another chat is not held', [entry('a', 'bob', T + 60_000), entry('b', 'carol', null)], [], 0],
    ['a send behind one that failed for good is not held', [entry('a', 'bob', T + 60_000), entry('b', 'bob', null)], ['a'], 0],
    ['a held send keeps its own later time', [entry('a', 'bob', T + 60_000), entry('b', 'bob', T + 90_000)], [], T + 60_000],
  ])('%s', (_, pending, failedForGood, expected) => {
    expect(nextWorkTime(pending, (e) => !failedForGood.includes(e.id))).toBe(expected);
  });
});
