/*
 * Pins how wallet JSON is read: missing or null fields take defaults, while values of the wrong
 * JSON type throw instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { Wallet, WalletTransaction } from './wallet';

describe('Wallet.fromJson', () => {
  it.each([
    [{ balance: 12, currency: 'EUR' }, { balance: 12, currency: 'EUR' }],
    [{}, { balance: 0, currency: 'USD' }],
    [{ balance: null, currency: null }, { balance: 0, currency: 'USD' }],
    [{ balance: 12.5 }, { balance: 12.5, currency: 'USD' }],
  ])('reads %j', (json, expected) => {
    expect(Wallet.fromJson(json)).toEqual(expected);
  });

  it.each([[{ balance: '12' }], [{ currency: 978 }], [{ balance: true }]])('refuses %j instead of coercing it', (json) => {
    expect(() => Wallet.fromJson(json)).toThrow(TypeError);
  });
});

describe('WalletTransaction.fromJson', () => {
  it('reads every field and writes them back under the same keys', () => {
    // The time carries milliseconds and a Z because toISOString writes that form; a shorter text
    // would not survive the round trip unchanged.
    const json = {
      id: 't1',
      type: 'credit',
      amount: 3,
      status: 'completed',
      description: 'Top up',
      created_at: '2026-03-04T05:06:07.000Z',
    };
    const transaction = WalletTransaction.fromJson(json);
    // Date.UTC counts months from zero, so 2 is March, matching the 03 in the text.
    expect(transaction).toEqual({
      id: 't1',
      type: 'credit',
      amount: 3,
      status: 'completed',
      description: 'Top up',
      createdAt: new Date(Date.UTC(2026, 2, 4, 5, 6, 7)),
    });
    expect(WalletTransaction.toJson(transaction)).toEqual(json);
  });

  // Unparsable text is still text, so it falls back rather than throws.
  it.each([[{}], [{ created_at: 'yesterday' }], [{ created_at: '' }]])('gives %j the defaults and Unix time 0', (json) => {
    expect(WalletTransaction.fromJson(json)).toEqual({
      id: '',
      type: '',
      amount: 0,
      status: '',
      description: null,
      createdAt: new Date(0),
    });
  });

  // A numeric 0 is refused although the fallback is also Unix time 0: the type is checked before
  // any date parsing.
  it.each([[{ id: 7 }], [{ amount: '3.00' }], [{ created_at: 0 }], [{ description: {} }]])('refuses %j', (json) => {
    expect(() => WalletTransaction.fromJson(json)).toThrow(TypeError);
  });
});
