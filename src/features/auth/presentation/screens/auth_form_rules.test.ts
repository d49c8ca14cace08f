/*
 * Checks the sign-in and registration form rules through tables of cases, each pairing a form with
 * the full error object expected. Most rows sit just under a minimum length, so a shifted limit or
 * a changed trim shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { hasErrors, loginErrors, registrationErrors, type RegistrationForm } from './auth_form_rules';

describe('loginErrors', () => {
  // Five characters fail the minimum of six, while six blanks pass because the password is not
  // trimmed; the identifier is, so three blanks count as empty.
  it.each([
    [{ identifier: '   ', password: 'secret' }, { identifier: 'Enter your login identifier', password: null }],
    [{ identifier: 'ann', password: 'five5' }, { identifier: null, password: 'Password must be at least 6 characters' }],
    [{ identifier: ' ann ', password: '      ' }, { identifier: null, password: null }],
    [{ identifier: '#123456789', password: 'seven77' }, { identifier: null, password: null }],
  ])('%o gives %o', (form, expected) => {
    expect(loginErrors(form)).toEqual(expected);
  });
});

describe('registrationErrors', () => {
  const valid: RegistrationForm = {
    channel: 'email',
    displayName: 'Ann',
    username: 'ann',
    email: 'ann@example.test',
    phone: '',
    password: 'eight888',
  };

  it('accepts a complete e-mail form', () => {
    expect(hasErrors(registrationErrors(valid))).toBe(false);
  });

  // Each row changes the valid form: ' ab ' trims to two characters, one short of three.
  it.each<[Partial<RegistrationForm>, Partial<Record<string, string>>]>([
    [{ displayName: ' A ' }, { displayName: 'Enter your name' }],
    [{ username: ' ab ' }, { username: 'Choose a username' }],
    [{ email: 'ann.example.test' }, { contact: 'Enter a valid email' }],
    [{ channel: 'phone', phone: ' 123456 ' }, { contact: 'Enter a valid phone number' }],
    // The e-mail rule does not apply to a phone registration.
    [{ channel: 'phone', phone: '1234567', email: 'not an address' }, {}],
    [{ password: 'seven77' }, { password: 'Use at least 8 characters' }],
  ])('%o fails with %o', (change, failing) => {
    const errors = registrationErrors({ ...valid, ...change });
    // The row's errors are spread last over all-null fields, so an unexpected extra error fails
    // too.
    expect(errors).toEqual({ displayName: null, username: null, contact: null, password: null, ...failing });
  });
});
