/*
 * Checks the rules by which a call history row gets its name, its contact, its call-back target,
 * its time and price texts and its search hits. The cases start from historyRow, a free voice call
 * from ME to bob, and override just the fields they are about. They share no mutable state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../../../contacts/domain/contact';
import { AppUser } from '../../../profile/domain/app_user';
import {
  callBackUserId,
  callDisplayName,
  callTimeText,
  contactFromCallHistory,
  matchesHistorySearch,
  matchingContact,
  paidPriceText,
} from './calls_screen_rows';
import { historyRow, ME } from './calls_screen_test_fixtures';

const UNKNOWN = 'Unknown Vesmira user';
/**
 * Written in capitals, so the shape check must accept upper-case hex digits as well.
 */
const UUID = '0F8FAD5B-D9CB-469F-A165-70867728950E';

/**
 * Both ids default to empty and the number to null, so a match can come from nothing but the key a
 * case passes in.
 */
function saved(user: { id?: string; vesmiraNum?: string; displayName?: string }, contactId = ''): Contact {
  return new Contact({
    id: 'record',
    contactId,
    status: 'accepted',
    user: new AppUser({
      id: user.id ?? '',
      username: '',
      displayName: user.displayName ?? 'Saved',
      vesmiraNum: user.vesmiraNum ?? null,
      isVerified: true,
      isActive: true,
      createdAt: new Date(0),
      updatedAt: new Date(0),
    }),
  });
}

describe('the row name', () => {
  it.each([
    ['the other party of an outgoing call', historyRow(), 'Bob Demo'],
    ['the caller of an incoming call', historyRow({ callerId: 'alice', calleeId: ME, callerDisplayName: 'Alice' }), 'Alice'],
    ['the number without a name', historyRow({ calleeDisplayName: '  ' }), '100000002'],
    ['"Unknown Vesmira user" for a UUID id', historyRow({ calleeId: UUID, calleeDisplayName: null, calleeVesmiraNum: null }), UNKNOWN],
    ['the id itself when it is no UUID', historyRow({ calleeId: 'bob-7', calleeDisplayName: null, calleeVesmiraNum: '' }), 'bob-7'],
  ])('is %s', (_name, row, expected) => {
    expect(callDisplayName(row, ME, UNKNOWN)).toBe(expected);
  });
});

describe('contacts of a row', () => {
  it('matches a saved contact by user id, by record user id, or by the trimmed number', () => {
    // With an empty callee id the number is the one key left, and its blanks must be trimmed
    // before it is compared.
    const row = historyRow({ calleeId: '', calleeVesmiraNum: ' 100000002 ' });
    expect(matchingContact(historyRow(), ME, [saved({ id: 'bob' })])?.user.id).toBe('bob');
    expect(matchingContact(historyRow(), ME, [saved({}, 'bob')])?.contactId).toBe('bob');
    expect(matchingContact(row, ME, [saved({ id: 'other', vesmiraNum: '100000002' })])?.user.id).toBe('other');
    expect(matchingContact(row, ME, [saved({ id: 'other', vesmiraNum: '999' })])).toBeNull();
  });

  it('an unsaved contact carries the row name, id and number', () => {
    // Without a stored name the display name falls back to the callee's number, 100000002.
    const contact = contactFromCallHistory(historyRow({ calleeDisplayName: null }), ME, UNKNOWN);
    expect(contact).toMatchObject({ id: '', contactId: 'bob', status: 'unknown' });
    expect(contact.user).toMatchObject({ id: 'bob', displayName: '100000002', vesmiraNum: '100000002', isVerified: false });
    // The fixture's updatedAt is null, so createdAt stands in for it.
    expect(contact.user.updatedAt).toEqual(contact.user.createdAt);
  });

  it("calls back only the row's own other party, never oneself", () => {
    expect(callBackUserId(historyRow(), ME)).toBe('bob');
    expect(callBackUserId(historyRow({ calleeId: '' }), ME)).toBeNull();
    // Caller and callee are both ME here, so the other party is oneself and there is nobody to
    // ring.
    expect(callBackUserId(historyRow({ calleeId: ME }), ME)).toBeNull();
  });
});

describe('time and price', () => {
  it('shows the date and the time joined by one blank', () => {
    // Some runtimes put a narrow no-break space (U+202F) before PM, so it is turned into a plain
    // blank first. The expected text needs a US English default locale.
    expect(callTimeText(new Date(2024, 0, 5, 15, 7)).replace(/\u202f/g, ' ')).toBe('Jan 5, 2024 3:07 PM');
  });

  it.each([
    [{ isPaid: true, ratePerMinute: 0.5, totalAmount: 3 }, '$0.50/min • total $3.00'],
    [{ isPaid: true, ratePerMinute: 0, totalAmount: 0 }, '$0.00/min • total $0.00'],
    [{ isPaid: false, ratePerMinute: 0.5, totalAmount: 3 }, null],
  ])('a row of %j costs %j', (money, text) => {
    // The flag alone decides: a paid row with zero amounts still shows its price, and an unpaid
    // row with amounts shows none.
    expect(paidPriceText(historyRow(money))).toBe(text);
  });
});

describe('the history search', () => {
  const missed = historyRow({ status: 'missed' });
  // A blank query matches everything, "jan" is found through the displayed date, and 100000001 is
  // the user's own number, which is searched too.
  it.each([
    ['MISSED', missed, true],
    ['ended', missed, false],
    ['bob demo', missed, true],
    ['100000001', missed, true],
    ['jan', missed, true],
    ['   ', missed, true],
    ['video', missed, false],
  ])('%j finds the row: %s', (query, row, found) => {
    expect(matchesHistorySearch(row, query, callDisplayName(row, ME, UNKNOWN))).toBe(found);
  });
});
