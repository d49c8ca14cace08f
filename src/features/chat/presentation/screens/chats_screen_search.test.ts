/*
 * Checks where each time filter's start falls for a fixed "now"; the month cases sit at the edges
 * where calendar arithmetic rolls over.
 */
import { describe, expect, it } from 'vitest';
import { searchSince } from './chats_screen_search';

describe('searchSince', () => {
  // Months are passed 1-based and shifted for `Date`. The default time of 15:30 makes a start that
  // kept its time of day differ from local midnight.
  const at = (y: number, m: number, d: number, h = 15) => new Date(y, m - 1, d, h, 30).getTime();

  it.each([
    ['31 March in a 28-day February rolls over to 3 March', at(2027, 3, 31), new Date(2027, 2, 3)],
    ['15 January goes back to 15 December of the year before', at(2027, 1, 15), new Date(2026, 11, 15)],
  ])('"30d": %s, at local midnight', (_name, now, since) => {
    expect(searchSince('month', now)).toEqual(since);
  });

  it('"24h" and "7d" are exact spans back from now; "all" has no start', () => {
    const now = at(2027, 3, 31);
    expect(searchSince('day', now)?.getTime()).toBe(now - 86_400_000);
    expect(searchSince('week', now)?.getTime()).toBe(now - 604_800_000);
    expect(searchSince('all', now)).toBeNull();
  });
});
