/*
 * Checks how stored reactions are decoded, counted, matched to the user and changed by a tap.
 * Decoding runs first, and the counting and matching work on its records.
 */
import { describe, expect, it } from 'vitest';
import { decodeReactionRecords, myReaction, reactionAfterPillTap, reactionSummary } from './message_reactions';

const THUMBS = '\u{1F44D}';
const LAUGH = '\u{1F602}';

describe('reactions', () => {
  // The record with an empty emoji is dropped while decoding, so it never reaches the counts.
  it('counts by emoji in first-seen order', () => {
    const records = decodeReactionRecords(
      JSON.stringify([
        { user_id: 'a', emoji: THUMBS },
        { user_id: 'b', emoji: LAUGH },
        { user_id: 'c', emoji: THUMBS },
        { user_id: 'd', emoji: '' },
      ]),
    );
    expect(reactionSummary(records)).toEqual([
      [THUMBS, 2],
      [LAUGH, 1],
    ]);
  });

  // The first element of the numeric id row is valid, yet it is discarded along with the bad one.
  it.each([
    ['a numeric user id', `[{"user_id":"a","emoji":"${THUMBS}"},{"user_id":7,"emoji":"${LAUGH}"}]`],
    ['not an array', '{"user_id":"a"}'],
    ['not JSON', 'nope'],
  ])('%s shows no reactions', (_name, text) => {
    expect(decodeReactionRecords(text)).toEqual([]);
  });

  // A missing `user_id` decodes to "", the same id a signed-out user has.
  it('signed out, a reaction without a user counts as the own one', () => {
    const records = decodeReactionRecords(`[{"emoji":"${THUMBS}"}]`);
    expect(myReaction(records, '')).toEqual({ userId: '', emoji: THUMBS });
  });

  // Null stands for removal here, so a tap never yields an empty emoji.
  it('tapping the own emoji removes it, another replaces it', () => {
    const mine = { userId: 'me', emoji: THUMBS };
    expect(reactionAfterPillTap(mine, THUMBS)).toBeNull();
    expect(reactionAfterPillTap(mine, LAUGH)).toBe(LAUGH);
    expect(reactionAfterPillTap(null, THUMBS)).toBe(THUMBS);
  });
});
