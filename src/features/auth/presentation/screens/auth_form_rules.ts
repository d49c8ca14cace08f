/*
 * The checks made when a sign-in or registration is sent (never while
 * typing). Each gives the English text shown under its field, or null.
 */

export type RegistrationChannel = 'email' | 'phone';

export interface LoginErrors {
  readonly identifier: string | null;
  readonly password: string | null;
}

export function loginErrors(form: { readonly identifier: string; readonly password: string }): LoginErrors {
  return {
    identifier: form.identifier.trim() === '' ? 'Enter your login identifier' : null,
    // Passwords count as typed: blanks are characters too.
    password: form.password.length < 6 ? 'Password must be at least 6 characters' : null,
  };
}

export interface RegistrationForm {
  readonly channel: RegistrationChannel;
  readonly displayName: string;
  readonly username: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
}

export interface RegistrationErrors {
  readonly displayName: string | null;
  readonly username: string | null;
  /** The e-mail or the phone, whichever the channel asks for. */
  readonly contact: string | null;
  readonly password: string | null;
}

export function registrationErrors(form: RegistrationForm): RegistrationErrors {
  return {
    displayName: form.displayName.trim().length < 2 ? 'Enter your name' : null,
    username: form.username.trim().length < 3 ? 'Choose a username' : null,
    contact: contactError(form),
    password: form.password.length < 8 ? 'Use at least 8 characters' : null,
  };
}

function contactError(form: RegistrationForm): string | null {
  if (form.channel === 'email') return form.email.includes('@') ? null : 'Enter a valid email';
  return form.phone.trim().length < 7 ? 'Enter a valid phone number' : null;
}

export function hasErrors(errors: LoginErrors | RegistrationErrors): boolean {
  return Object.values(errors).some((error) => error !== null);
}
