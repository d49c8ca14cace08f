import { HttpFailure } from '../network/http_failure';
import { FileSystemFailure } from './file_system_failure';
import { FormatError } from './format_error';
import { SocketFailure } from './socket_failure';

const TEXTS = {
  fallback: 'Something went wrong. Please try again.',
  timeout: 'The connection timed out. Please try again.',
  network: 'Check your internet connection and try again.',
  cancelled: 'The request was cancelled.',
  certificate: 'The server certificate could not be verified.',
  invalidInput: 'Please check the details and try again.',
  signInAgain: 'Please sign in again.',
  forbidden: 'You do not have permission to do that.',
  notFound: 'The requested item was not found.',
  tooLarge: 'The file is too large to upload.',
  tooManyAttempts: 'Too many attempts. Please wait a moment and try again.',
  unavailable: 'The service is temporarily unavailable. Please try again.',
  fileUnavailable: 'The selected file is not available on this device.',
  unreadable: 'The server response could not be read. Please try again.',
} as const;

/**
 * The sentence a user reads for a failure. The sentences stay English: only
 * the action sentence that callers put in front is translated. Errors are told
 * apart by class, never by message: a bare TypeError is a fault of ours, not a
 * network failure, and the app's own exceptions get the fallback, not their text.
 */
export class UserFacingError {
  static readonly defaultFallback = TEXTS.fallback;
  /** What a refused session asks of the user, as a 401 says it. */
  static readonly signInAgain = TEXTS.signInAgain;

  /** The fallbacks that callers pass in place of the default. */
  static readonly fallbacks = {
    signIn: 'Could not sign in. Please check your details and try again.',
    deleteAccount: 'Could not delete your account. Please try again.',
    startCall: 'Could not start the call. Please try again.',
    answerCall: 'Could not answer the call. Please try again.',
  } as const;

  private constructor() {}

  static message(error: unknown, options: { fallback?: string } = {}): string {
    const fallback = options.fallback ?? TEXTS.fallback;
    if (error instanceof HttpFailure) return httpFailureText(error, fallback);
    if (error instanceof SocketFailure) return TEXTS.network;
    if (error instanceof FileSystemFailure) return TEXTS.fileUnavailable;
    if (error instanceof FormatError || error instanceof SyntaxError) return TEXTS.unreadable;
    return fallback;
  }

  /** The (translated) action sentence, one blank, then the failure sentence. */
  static withAction(action: string, error: unknown): string {
    return `${action} ${UserFacingError.message(error)}`;
  }
}

function httpFailureText(failure: HttpFailure, fallback: string): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TEXTS.timeout;
    case 'connectionError':
    case 'unknown':
      return TEXTS.network;
    case 'cancel':
      return TEXTS.cancelled;
    case 'badCertificate':
      return TEXTS.certificate;
    case 'badResponse':
      return statusText(failure.status, fallback);
  }
}

function statusText(status: number | null, fallback: string): string {
  if (status === null) return fallback;
  if (status === 400 || status === 422) return TEXTS.invalidInput;
  if (status === 401) return TEXTS.signInAgain;
  if (status === 403) return TEXTS.forbidden;
  if (status === 404) return TEXTS.notFound;
  if (status === 413) return TEXTS.tooLarge;
  if (status === 429) return TEXTS.tooManyAttempts;
  if (status >= 500) return TEXTS.unavailable;
  return fallback;
}
