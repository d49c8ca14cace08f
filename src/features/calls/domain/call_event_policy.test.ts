/*
 * Checks `CallEventPolicy.incomingAction` as a decision table: each row feeds one combination of
 * held call, phase, incoming id and id sets to the pure function and names the action expected
 * back. Several rows satisfy more than one rule at once, so they pin the order of the checks as
 * well as their results. Rows share no state, since both sets are built anew for each case.
 */
import { describe, expect, it } from 'vitest';
import { CallEventPolicy, type IncomingCallAction } from './call_event_policy';
import type { CallPhase } from './call_state';

describe('CallEventPolicy.incomingAction', () => {
  // The tuple runs name, held id, phase, incoming id, sets, expected action. This is not the
  // parameter order of `incomingAction`, so the call below rearranges it.
  type Row = [string, string | null, CallPhase, string, { closed?: string[]; answered?: string[]; auto?: boolean }, IncomingCallAction];
  // With auto-answer on and c1 held, c2 gives `rejectBusy` while `ringing` but `autoAnswer` once
  // the phase is `failed`, because the busy check comes before the auto-answer check. An empty
  // held id counts as no held call, just like null.
  const rows: Row[] = [
    ['empty id while idle', null, 'idle', '', {}, 'ignoreDuplicate'],
    ['empty id even with auto-answer', null, 'idle', '', { auto: true }, 'ignoreDuplicate'],
    ['closed id first, even as the held call', 'c1', 'active', 'c1', { closed: ['c1'] }, 'ignoreClosed'],
    ['closed id while idle', null, 'idle', 'c1', { closed: ['c1'], auto: true }, 'ignoreClosed'],
    ['same id while incoming', 'c1', 'incoming', 'c1', {}, 'ignoreDuplicate'],
    ['same id while ringing', 'c1', 'ringing', 'c1', {}, 'ignoreDuplicate'],
    ['same id while connecting', 'c1', 'connecting', 'c1', {}, 'ignoreDuplicate'],
    ['same id while active', 'c1', 'active', 'c1', {}, 'ignoreDuplicate'],
    ['same id while failed with it held', 'c1', 'failed', 'c1', {}, 'ignoreDuplicate'],
    ['same id held but idle', 'c1', 'idle', 'c1', {}, 'showIncoming'],
    ['another id while ringing', 'c1', 'ringing', 'c2', { auto: true }, 'rejectBusy'],
    ['another id while connecting with a held call', 'c1', 'connecting', 'c2', {}, 'rejectBusy'],
    ['another id while active', 'c1', 'active', 'c2', {}, 'rejectBusy'],
    ['another id while incoming', 'c1', 'incoming', 'c2', {}, 'rejectBusy'],
    ['another id after the held call ended', 'c1', 'ended', 'c2', {}, 'showIncoming'],
    ['another id after the held call failed', 'c1', 'failed', 'c2', { auto: true }, 'autoAnswer'],
    ['while a start is still requested (no held call)', null, 'connecting', 'c2', {}, 'showIncoming'],
    ['while a start is requested, auto-answer on', '', 'connecting', 'c2', { auto: true }, 'autoAnswer'],
    ['auto-answer on while idle', null, 'idle', 'c1', { auto: true }, 'autoAnswer'],
    ['auto-answer on, already answered once', null, 'idle', 'c1', { auto: true, answered: ['c1'] }, 'showIncoming'],
    ['plain announcement', null, 'idle', 'c1', {}, 'showIncoming'],
  ];

  it.each(rows)('%s', (_name, held, phase, incoming, sets, expected) => {
    const action = CallEventPolicy.incomingAction(
      held,
      new Set(sets.answered ?? []),
      new Set(sets.closed ?? []),
      phase,
      incoming,
      sets.auto ?? false,
    );
    expect(action).toBe(expected);
  });
});
