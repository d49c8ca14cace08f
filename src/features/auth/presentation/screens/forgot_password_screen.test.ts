/*
 * Pins the send-code button's label for combinations of countdown, earlier success and running
 * request, with an identity function as translator so that the English texts are compared
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { sendCodeLabel } from './forgot_password_screen';

const english = (text: string) => text;

describe('sendCodeLabel', () => {
  // A running first request still reads 'Send Code'.
  it.each([
    [{ remaining: 120, sent: true, requesting: false }, 'Resend in 2:00'],
    [{ remaining: 1, sent: true, requesting: false }, 'Resend in 0:01'],
    [{ remaining: 0, sent: false, requesting: false }, 'Send Code'],
    [{ remaining: 0, sent: false, requesting: true }, 'Send Code'],
    [{ remaining: 0, sent: true, requesting: true }, 'Resending...'],
    [{ remaining: 0, sent: true, requesting: false }, 'Resend Code'],
  ])('%o reads %j', (state, label) => {
    expect(sendCodeLabel(english, state)).toBe(label);
  });
});
