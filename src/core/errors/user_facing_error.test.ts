/*
 * Pins the sentence that a user reads for each sort of failure. HTTP failures are checked by kind
 * and, for a bad response, by status; other values are checked by class, including ones that
 * merely look like a known failure. The remaining tests cover the caller's fallback, the action
 * sentence put in front, and the fixed fallback texts. Expected sentences are written out here, so
 * a changed wording fails a test.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureKind } from '../network/http_failure';
import { FileSystemFailure } from './file_system_failure';
import { FormatError } from './format_error';
import { SocketFailure } from './socket_failure';
import { UserFacingError } from './user_facing_error';

const FALLBACK = 'Something went wrong. Please try again.';
const NETWORK = 'Check your internet connection and try again.';

/**
 * Without a status the failure has no response at all. With one, the body carries a message from
 * the service, which lets a test prove that this text is not shown.
 */
function failure(kind: HttpFailureKind, status?: number): HttpFailure {
  return new HttpFailure({
    kind,
    request: { method: 'GET', path: '/users/profile' },
    response: status === undefined ? null : { status, data: { message: 'Server said no' } },
  });
}

/**
 * Gets a genuine `SyntaxError` from the engine, as when an HTML page arrives where JSON was
 * expected. The final throw stops the test data from silently becoming `undefined`.
 */
function jsonParseError(): unknown {
  try {
    JSON.parse('<html>');
  } catch (error) {
    return error;
  }
  throw new Error('JSON.parse accepted HTML');
}

/**
 * Stands for an exception class that the mapping does not know; its message must not reach the
 * user.
 */
class AuthException extends Error {}

describe('UserFacingError.message for HTTP failures', () => {
  it.each<[HttpFailureKind, string]>([
    ['connectionTimeout', 'The connection timed out. Please try again.'],
    ['sendTimeout', 'The connection timed out. Please try again.'],
    ['receiveTimeout', 'The connection timed out. Please try again.'],
    ['connectionError', NETWORK],
    ['unknown', NETWORK],
    ['cancel', 'The request was cancelled.'],
    ['badCertificate', 'The server certificate could not be verified.'],
  ])('gives the text of the kind %s', (kind, text) => {
    // For these kinds the kind alone decides. `unknown` gives the same network advice as
    // `connectionError`.
    expect(UserFacingError.message(failure(kind))).toBe(text);
  });

  it.each<[number, string]>([
    [400, 'Please check the details and try again.'],
    [422, 'Please check the details and try again.'],
    [401, 'Please sign in again.'],
    [403, 'You do not have permission to do that.'],
    [404, 'The requested item was not found.'],
    [413, 'The file is too large to upload.'],
    [429, 'Too many attempts. Please wait a moment and try again.'],
    [500, 'The service is temporarily unavailable. Please try again.'],
    [503, 'The service is temporarily unavailable. Please try again.'],
    [599, 'The service is temporarily unavailable. Please try again.'],
    [418, FALLBACK],
    [409, FALLBACK],
    [302, FALLBACK],
  ])('gives the text of the status %i', (status, text) => {
    // Everything from 500 up shares one sentence, hence 500, 503 and 599. The statuses 418, 409
    // and 302 have no sentence of their own and end in the fallback.
    expect(UserFacingError.message(failure('badResponse', status))).toBe(text);
  });

  it('gives the fallback, not a status text, for a bad response without a status', () => {
    // A missing status is handled before any number is compared, so the caller's sentence comes
    // back unchanged.
    expect(UserFacingError.message(failure('badResponse'), { fallback: 'Could not load wallet.' })).toBe('Could not load wallet.');
  });

  it('uses the given fallback only where no text fits', () => {
    const fallback = UserFacingError.fallbacks.signIn;
    // With the same fallback passed in, 418 yields it, but 401 keeps its own sentence.
    expect(UserFacingError.message(failure('badResponse', 418), { fallback })).toBe(fallback);
    expect(UserFacingError.message(failure('badResponse', 401), { fallback })).toBe('Please sign in again.');
  });

  it('never shows the service\'s own message', () => {
    expect(UserFacingError.message(failure('badResponse', 400))).not.toContain('Server said no');
  });
});

describe('UserFacingError.message for other failures', () => {
  it.each<[string, unknown, string]>([
    ['a socket failure', new SocketFailure('closed'), NETWORK],
    ['a file-system failure', new FileSystemFailure('notFound', 'File does not exist'), 'The selected file is not available on this device.'],
    ['a format error', new FormatError('bad frame'), 'The server response could not be read. Please try again.'],
    ['a JSON syntax error', jsonParseError(), 'The server response could not be read. Please try again.'],
    ['a bare TypeError (also what fetch throws offline)', new TypeError('Failed to fetch'), FALLBACK],
    ['a DOMException named SyntaxError', new DOMException('bad selector', 'SyntaxError'), FALLBACK],
    ['an own exception', new AuthException('Account verification is required'), FALLBACK],
    ['a plain Error with a network-like message', new Error('Network Error'), FALLBACK],
    ['a state error', new RangeError('bad state'), FALLBACK],
    ['null', null, FALLBACK],
    ['undefined', undefined, FALLBACK],
    ['a text', 'boom', FALLBACK],
  ])('maps %s', (_label, error, text) => {
    // Class decides, not name or message: a `DOMException` called `SyntaxError` is no instance of
    // `SyntaxError`, and an `Error` saying "Network Error" is no socket failure. `null`,
    // `undefined` and plain text match no class and get the fallback without throwing.
    expect(UserFacingError.message(error)).toBe(text);
  });

  it('gives the caller\'s fallback for an own exception', () => {
    const fallback = UserFacingError.fallbacks.deleteAccount;
    // The caller's sentence replaces the default one, and the exception's own text `x` is dropped.
    expect(UserFacingError.message(new AuthException('x'), { fallback })).toBe('Could not delete your account. Please try again.');
  });
});

describe('UserFacingError.withAction', () => {
  it.each<[string, unknown, string]>([
    ['Verification failed.', failure('connectionError'), `Verification failed. ${NETWORK}`],
    ['Could not create account.', failure('badResponse', 422), 'Could not create account. Please check the details and try again.'],
    ['Could not resend code.', new AuthException('secret detail'), `Could not resend code. ${FALLBACK}`],
  ])('puts %j in front of the failure sentence', (action, error, text) => {
    // The action sentence is kept as given, followed by one blank. No fallback can be passed here,
    // so the unknown exception ends in the default sentence and "secret detail" does not appear.
    expect(UserFacingError.withAction(action, error)).toBe(text);
  });
});

describe('UserFacingError.fallbacks', () => {
  it('holds the callers\' exact sentences', () => {
    // Compares the whole object, so an added or removed entry fails as well as a changed sentence.
    expect(UserFacingError.fallbacks).toEqual({
      signIn: 'Could not sign in. Please check your details and try again.',
      deleteAccount: 'Could not delete your account. Please try again.',
      startCall: 'Could not start the call. Please try again.',
      answerCall: 'Could not answer the call. Please try again.',
    });
  });
});
