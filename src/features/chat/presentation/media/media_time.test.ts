/*
 * Pins both time formatters with tables of input and expected text: fractions of a second are cut,
 * not rounded, and negative input reads as zero.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration, formatRecordingTime } from './media_time';

describe('formatDuration', () => {
  // NaN and Infinity are what a media element reports while its length is unknown or unbounded.
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [65, '1:05'],
    [3725, '62:05'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-3, '0:00'],
  ])('%s s reads %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});

describe('formatRecordingTime', () => {
  it.each([
    [0, '00:00'],
    [9_000, '00:09'],
    [9_999, '00:09'],
    [61_000, '01:01'],
    [59 * 60_000 + 59_000, '59:59'],
    [65 * 60_000, '05:00'],
    [-500, '00:00'],
  ])('%s ms reads %s', (elapsed, shown) => {
    expect(formatRecordingTime(elapsed)).toBe(shown);
  });
});
