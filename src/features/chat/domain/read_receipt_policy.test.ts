/*
 * A remote receipt needs both the setting and a user id that is not blank; three spaces count as
 * no id.
 */
import { describe, expect, it } from 'vitest';
import { ReadReceiptPolicy } from './read_receipt_policy';

describe('ReadReceiptPolicy.shouldSendRemoteReceipt', () => {
  it.each([
    ['u1', true, true],
    ['u1', false, false],
    ['   ', true, false],
    ['', true, false],
  ])('user %j with receipts %s gives %s', (userId, enabled, expected) => {
    expect(ReadReceiptPolicy.shouldSendRemoteReceipt(userId, enabled)).toBe(expected);
  });
});
