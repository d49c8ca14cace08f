/*
 * Checks when a pull counts as covering its conversation, by changing the open socket between the
 * pull's start and the storing of its page.
 */
import { describe, expect, it } from 'vitest';
import { LiveMessageCoverage } from './live_message_coverage';

describe('LiveMessageCoverage', () => {
  it.each([
    ['a pull to the present during the open socket', 1, true, 1, true],
    ['a pull that stopped at a full page', 1, false, 1, false],
    ['a pull begun before the handshake', null, true, 1, false],
    ['a socket opened after the pull', 1, true, 2, false],
    ['no socket now', 1, true, null, false],
  ])('%s: covered %s', (_label, atPull, reachedPresent, now, covered) => {
    let socket: number | null = atPull;
    const coverage = new LiveMessageCoverage(() => socket);
    const stored = coverage.pullStarted('c-1');
    // The coverage reads this variable afresh, so the assignment plays a socket change during the
    // pull.
    socket = now;
    stored(reachedPresent);
    expect(coverage.covers('c-1')).toBe(covered);
    expect(coverage.covers('c-2')).toBe(false);
  });
});
