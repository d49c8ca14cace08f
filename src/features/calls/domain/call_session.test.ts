/*
 * Covers how a loosely shaped call payload becomes a `CallSession`, and how two descriptions of
 * the same call are merged. The parsing cases go through `CallSession.fromJson`, which picks each
 * field from a list of alias keys and builds both participants from a nested object or from flat
 * keys. The merging cases start from parsed sessions and check which side wins for each field.
 * Text fields skip unusable values and try the next alias, while flags, numbers and dates stop at
 * the first non-null value, so many rows exist to keep these two behaviours apart.
 */
import { describe, expect, it } from 'vitest';
import { CallParticipant, CallSession } from './call_session';

describe('CallSession.fromJson', () => {
  it('gives the defaults for an empty object', () => {
    const call = CallSession.fromJson({});
    // Both participants are null here because neither side has an id or any detail to build one
    // from.
    expect(call).toEqual(
      new CallSession({
        id: '',
        callerId: '',
        calleeId: '',
        type: 'voice',
        status: 'initiated',
        isPaid: false,
        ratePerMinute: 0,
        totalAmount: 0,
        duration: 0,
        createdAt: null,
        updatedAt: null,
        caller: null,
        callee: null,
      }),
    );
  });

  it('reads the canonical snake_case form with nested participants', () => {
    const call = CallSession.fromJson({
      id: 'c1',
      caller_id: 'u1',
      callee_id: 'u2',
      type: 'video',
      status: 'active',
      is_paid: true,
      rate_per_minute: 2.5,
      total_amount: 5,
      duration: 120,
      created_at: '2024-03-01T10:00:00Z',
      updated_at: '2024-03-01T10:02:00Z',
      caller: { id: 'u1', username: 'alice', display_name: 'Alice', vesmira_num: '100000001', avatar: '/a.png' },
      callee: { user_id: 'u2', name: 'Bob', avatar_url: '  ' },
    });
    expect(call).toMatchObject({ id: 'c1', callerId: 'u1', calleeId: 'u2', type: 'video', status: 'active', duration: 120 });
    expect(call.createdAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(call.caller).toEqual(
      new CallParticipant({ id: 'u1', username: 'alice', displayName: 'Alice', vesmiraNum: '100000001', avatar: '/a.png' }),
    );
    // The id comes from the `user_id` alias, and the blank `avatar_url` is stored as null rather
    // than as an empty text.
    expect(call.callee).toEqual(new CallParticipant({ id: 'u2', username: null, displayName: 'Bob', vesmiraNum: null, avatar: null }));
    expect(call.paymentLabel).toBe('$2.50/min');
    // The total is the sent `total_amount` formatted, not a product of rate and duration.
    expect(call.totalAmountLabel).toBe('$5.00');
  });

  // Blank texts and the boolean `false` are not usable as text, so the reader moves on: in the
  // second row `id` and `call_id` are both blank and ' c9 ' is taken, trimmed.
  it.each([
    [{ call_id: 42 }, '42'],
    [{ id: '  ', call_id: '', callId: ' c9 ' }, 'c9'],
    [{ id: false, call_id: 'c2' }, 'c2'],
  ])('id of %j is %j', (json, id) => {
    expect(CallSession.fromJson(json).id).toBe(id);
  });

  // Only trimming and lower-casing happen before the lookup. 'VideoCall' becomes 'videocall' and
  // matches, but a hyphen or an inner space is kept, so those spellings end up as voice.
  it.each([
    [{ type: 'video' }, 'video'],
    [{ call_type: '  VIDEO ' }, 'video'],
    [{ callType: 'VideoCall' }, 'video'],
    [{ type: 'video_call' }, 'video'],
    [{ type: 'video-call' }, 'voice'],
    [{ type: 'Video Call' }, 'voice'],
    [{ type: ' ', call_type: 'video' }, 'video'],
    [{ type: 'audio' }, 'voice'],
  ])('type of %j is %s', (json, type) => {
    expect(CallSession.fromJson(json).type).toBe(type);
  });

  it.each([
    [{ from_user_id: 'a', to_user_id: 'b' }, 'a', 'b'],
    [{ from: 7, to: 8 }, '7', '8'],
    [{ callerId: 'a', caller_id: ' ', calleeId: 'b' }, 'a', 'b'],
  ])('party ids of %j', (json, callerId, calleeId) => {
    expect(CallSession.fromJson(json)).toMatchObject({ callerId, calleeId });
  });

  it.each([
    [{ state: 'ringing' }, 'ringing'],
    [{ status: ' ', phase: 'ended' }, 'ended'],
  ])('status of %j is %s', (json, status) => {
    expect(CallSession.fromJson(json).status).toBe(status);
  });

  // 'maybe' is a present value, so it stops the search, reads as null and defaults to false
  // although `isPaid` is true. A null counts as absent, which is why the last row reaches
  // `isPaid`.
  it.each([
    [{ is_paid: 'maybe', isPaid: true }, false],
    [{ paid: 'YES' }, true],
    [{ is_paid: 2 }, true],
    [{ is_paid: null, isPaid: 'true' }, true],
  ])('paid flag of %j is %s', (json, isPaid) => {
    expect(CallSession.fromJson(json).isPaid).toBe(isPaid);
  });

  // The rate is kept as read, even -1; only the label demands a paid call with a rate above zero.
  // The text 'Infinity' is unreadable and ends the search, so the rate becomes 0 and the 2 under
  // `rate` is not used.
  it.each([
    [{ is_paid: true, rate: '2.5' }, 2.5, '$2.50/min'],
    [{ is_paid: true, rate_per_minute: 0 }, 0, 'Free call'],
    [{ is_paid: true, rate_per_minute: -1 }, -1, 'Free call'],
    [{ is_paid: false, rate_per_minute: 3 }, 3, 'Free call'],
    [{ is_paid: true, rate_per_minute: 'Infinity', rate: 2 }, 0, 'Free call'],
    [{ is_paid: true, ratePerMinute: 1.5 }, 1.5, '$1.50/min'],
  ])('rate of %j is %s, shown as %s', (json, rate, label) => {
    const call = CallSession.fromJson(json);
    expect(call.ratePerMinute).toBe(rate);
    expect(call.paymentLabel).toBe(label);
  });

  // A numeric 12.9 is truncated to 12, but the text '12.5' is not an integer text and gives the
  // default 0. Likewise 'x' hides the readable 5 under the later key.
  it.each([
    [{ duration: '12.5' }, 0],
    [{ duration: 12.9 }, 12],
    [{ duration_seconds: '30' }, 30],
    [{ duration: 'x', durationSeconds: 5 }, 0],
  ])('duration of %j is %d', (json, duration) => {
    expect(CallSession.fromJson(json).duration).toBe(duration);
  });

  it('reads totals under their aliases and shows them with two decimals', () => {
    expect(CallSession.fromJson({ amount: '3.456' }).totalAmountLabel).toBe('$3.46');
    expect(CallSession.fromJson({ totalAmount: 0 }).totalAmountLabel).toBe('$0.00');
  });

  // 'yesterday' is present but unreadable, so `createdAt` is null. `updated_at` is absent, so
  // there the camelCase key is read.
  it('reads dates strictly, without falling through to the camelCase key', () => {
    const call = CallSession.fromJson({ created_at: 'yesterday', createdAt: '2024-03-01T10:00:00Z', updatedAt: '2024-03-02T10:00:00Z' });
    expect(call.createdAt).toBeNull();
    expect(call.updatedAt?.toISOString()).toBe('2024-03-02T10:00:00.000Z');
  });

  describe('participants', () => {
    it('reads the flat form with the party id, trimmed, blanks as none', () => {
      const call = CallSession.fromJson({
        caller_id: 'u1',
        caller_display_name: '  Alice  ',
        callerUsername: 'alice',
        caller_vesmira: '100000001',
        caller_avatar: ' ',
        calleeId: 'u2',
        calleeName: 'Bob',
        calleeAvatarUrl: '/b.png',
      });
      expect(call.caller).toEqual(
        new CallParticipant({ id: 'u1', username: 'alice', displayName: 'Alice', vesmiraNum: '100000001', avatar: null }),
      );
      expect(call.callee).toEqual(
        new CallParticipant({ id: 'u2', username: null, displayName: 'Bob', vesmiraNum: null, avatar: '/b.png' }),
      );
    });

    // The party id is handed to the participant reader, so an id alone is enough for a participant
    // whose details are all null.
    it('gives a participant from the id alone, and none without id or details', () => {
      const call = CallSession.fromJson({ caller_id: 'u1' });
      expect(call.caller).toEqual(new CallParticipant({ id: 'u1', username: null, displayName: null, vesmiraNum: null, avatar: null }));
      expect(call.callee).toBeNull();
    });

    it('reads a flat name without any id', () => {
      expect(CallSession.fromJson({ callee_name: 'Bob' }).callee?.displayName).toBe('Bob');
    });

    // A text under `caller` is the first present value but no object, so the flat keys supply the
    // participant.
    it('ignores a text under "caller" and reads the flat form instead', () => {
      const call = CallSession.fromJson({ caller: 'alice', caller_id: 'u1', caller_username: 'alice' });
      expect(call.caller).toMatchObject({ id: 'u1', username: 'alice' });
    });

    // A nested object replaces the flat keys entirely; the two forms are not combined, so 'flat'
    // and 'Flat' must not show up.
    it.each(['caller_user', 'callerUser', 'caller_profile', 'callerProfile'])('reads the nested object under %s', (key) => {
      const call = CallSession.fromJson({ caller_id: 'flat', caller_name: 'Flat', [key]: { userId: 'u1', displayName: 'Alice' } });
      expect(call.caller).toMatchObject({ id: 'u1', displayName: 'Alice' });
    });

    // The 5 under `callee` ends the search before `callee_user` is reached. Since it is no object,
    // the flat form is read and `callee_id` gives 'u2'.
    it('takes the first present value only: an object under a later key loses to a text', () => {
      const call = CallSession.fromJson({ callee: 5, callee_user: { id: 'nested' }, callee_id: 'u2' });
      expect(call.callee?.id).toBe('u2');
    });
  });
});

describe('merging', () => {
  // Shared by the tests below, which works because merging returns a session without changing this
  // one. It has no callee, no dates, and total and duration at 0, so the gaps to be filled are
  // known.
  const known = CallSession.fromJson({
    id: 'c1',
    caller_id: 'u1',
    type: 'video',
    status: 'ringing',
    is_paid: true,
    rate_per_minute: 2,
    caller: { id: 'u1', display_name: 'Alice' },
  });

  it('returns this call for none or another id', () => {
    expect(known.mergeDetailsFrom(null)).toBe(known);
    expect(known.mergeDetailsFrom(CallSession.fromJson({ id: 'c2', callee_id: 'u2' }))).toBe(known);
  });

  // A total or duration of 0 is not treated as missing: the later 4 and 30 are dropped along with
  // the later status, type and rate. Within the caller, id and name stay while the null username
  // is filled in.
  it('fills only empty ids, missing dates and missing participant details', () => {
    const later = CallSession.fromJson({
      id: 'c1',
      caller_id: 'other',
      callee_id: 'u2',
      type: 'voice',
      status: 'active',
      is_paid: false,
      rate_per_minute: 9,
      total_amount: 4,
      duration: 30,
      created_at: '2024-03-01T10:00:00Z',
      caller: { id: 'x', display_name: 'Other', username: 'alice' },
      callee: { id: 'u2', display_name: 'Bob' },
    });
    const merged = known.mergeDetailsFrom(later);
    expect(merged).toMatchObject({
      id: 'c1',
      callerId: 'u1',
      calleeId: 'u2',
      type: 'video',
      status: 'ringing',
      isPaid: true,
      ratePerMinute: 2,
      totalAmount: 0,
      duration: 0,
    });
    expect(merged.createdAt?.toISOString()).toBe('2024-03-01T10:00:00.000Z');
    expect(merged.caller).toMatchObject({ id: 'u1', displayName: 'Alice', username: 'alice' });
    // With no callee on this side there is nothing to merge, so the other session's participant
    // object is taken over as it is, not copied.
    expect(merged.callee).toBe(later.callee);
  });

  // The missing id is an empty text, not null, so `mergeFallback` has to compare it with '' where
  // the other fields use `??`. 'Alice' is already set and therefore beats 'A.'.
  it('mergeFallback fills an empty participant id', () => {
    const empty = CallParticipant.fromJson({ name: 'Alice' });
    const other = CallParticipant.fromJson({ id: 'u1', name: 'A.', avatar: '/a.png' });
    expect(empty.mergeFallback(other)).toEqual(
      new CallParticipant({ id: 'u1', username: null, displayName: 'Alice', vesmiraNum: null, avatar: '/a.png' }),
    );
    expect(empty.mergeFallback(null)).toBe(empty);
  });
});
