export type AuthExceptionMessage =
  | 'No saved session'
  | 'Profile response was empty'
  | 'Login response did not include tokens'
  | 'Registration response did not include user ID';

/** A failure of the sign-in client itself; its message is for logs, users see the generic text. */
export class AuthException extends Error {
  constructor(override readonly message: AuthExceptionMessage) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}
