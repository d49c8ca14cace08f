/*
 * Pins down how an axios error becomes an `HttpFailure`: which kind it gets, what it keeps of the
 * request and response, and what its text may reveal. Small builders produce real axios errors
 * around a request config that holds a bearer header, an e-mail address and a password, so the
 * same fixtures serve the mapping tests and the tests that search the output for secrets. Nothing
 * is sent; the errors are built directly.
 */
import { AxiosError, AxiosHeaders, CanceledError, type InternalAxiosRequestConfig } from 'axios';
import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureKind } from './http_failure';

/**
 * The overrides are spread last, so even an explicit `undefined` replaces a default: `{ method:
 * undefined }` removes the `post` that would otherwise apply.
 */
function requestConfig(overrides: Partial<InternalAxiosRequestConfig> = {}): InternalAxiosRequestConfig {
  return {
    url: '/auth/login',
    method: 'post',
    headers: new AxiosHeaders({ Authorization: 'Bearer secret-access-token' }),
    data: JSON.stringify({ identifier: 'ann@example.com', password: 'hunter2' }),
    ...overrides,
  };
}

/**
 * Accepts any value as the cause, so a test can nest plain objects that carry only a `code`; the
 * cast just satisfies the type.
 */
function withCause(code: string, cause: unknown): AxiosError {
  const error = new AxiosError('failed', code, requestConfig());
  error.cause = cause as Error;
  return error;
}

/**
 * The code stays ERR_BAD_REQUEST for every status, 500 included: once a response is present, the
 * mapping looks at the code only to recognise a cancellation.
 */
function responseError(status: number, data: unknown): AxiosError {
  const config = requestConfig();
  return new AxiosError('bad', AxiosError.ERR_BAD_REQUEST, config, {}, {
    status,
    statusText: '',
    data,
    headers: {},
    config,
  });
}

describe('HttpFailure.fromAxiosError', () => {
  // The checks behind these rows run in a fixed order. The nested certificate row yields the codes
  // ERR_NETWORK, UND_ERR and CERT_HAS_EXPIRED; ERR_NETWORK alone means `connectionError`, so the
  // row passes only while certificate codes are looked up first.
  it.each<[string, AxiosError, HttpFailureKind]>([
    ['an axios time-out', new AxiosError('timeout', AxiosError.ECONNABORTED, requestConfig()), 'receiveTimeout'],
    ['a clarified time-out', new AxiosError('timeout', AxiosError.ETIMEDOUT, requestConfig()), 'receiveTimeout'],
    ['a browser network error', new AxiosError('Network Error', AxiosError.ERR_NETWORK, requestConfig()), 'connectionError'],
    ['a refused connection in Node', new AxiosError('refused', 'ECONNREFUSED', requestConfig()), 'connectionError'],
    ['a reset connection in Node', new AxiosError('reset', 'ECONNRESET', requestConfig()), 'connectionError'],
    ['a cancellation', new CanceledError(undefined, undefined, requestConfig()), 'cancel'],
    ['a self-signed certificate', new AxiosError('cert', 'DEPTH_ZERO_SELF_SIGNED_CERT', requestConfig()), 'badCertificate'],
    [
      'a certificate code two causes deep (fetch adapter)',
      withCause(AxiosError.ERR_NETWORK, { code: 'UND_ERR', cause: { code: 'CERT_HAS_EXPIRED' } }),
      'badCertificate',
    ],
    ['a wrong host name', new AxiosError('alt', 'ERR_TLS_CERT_ALTNAME_INVALID', requestConfig()), 'badCertificate'],
    ['an error status', responseError(404, { message: 'Not found' }), 'badResponse'],
    ['an invalid URL', new AxiosError('bad url', AxiosError.ERR_INVALID_URL, requestConfig()), 'unknown'],
    ['an error without a code', new AxiosError('odd', undefined, requestConfig()), 'unknown'],
  ])('maps %s', (_label, error, kind) => {
    expect(HttpFailure.fromAxiosError(error).kind).toBe(kind);
  });

  it('keeps the status and the decoded body of a response', () => {
    const body = { error: 'account_not_verified', data: { user_id: 7 } };
    const failure = HttpFailure.fromAxiosError(responseError(403, body));
    expect(failure.status).toBe(403);
    expect(failure.response).toEqual({ status: 403, data: body });
  });

  it('has no status without a response', () => {
    const failure = HttpFailure.fromAxiosError(new AxiosError('x', AxiosError.ERR_NETWORK, requestConfig()));
    expect(failure.status).toBeNull();
    expect(failure.response).toBeNull();
  });

  it('counts a cancellation as cancel even when the error carries a response', () => {
    const error = responseError(500, null);
    // Replaces ERR_BAD_REQUEST on an error that keeps its 500 response, so only the order of the
    // checks decides between `cancel` and `badResponse`.
    error.code = AxiosError.ERR_CANCELED;
    expect(HttpFailure.fromAxiosError(error).kind).toBe('cancel');
  });

  it('upper-cases the method and defaults to GET', () => {
    expect(HttpFailure.fromAxiosError(responseError(400, null)).request.method).toBe('POST');
    const noMethod = new AxiosError('x', AxiosError.ERR_NETWORK, requestConfig({ method: undefined }));
    expect(HttpFailure.fromAxiosError(noMethod).request.method).toBe('GET');
  });

  it('is an Error', () => {
    const failure = HttpFailure.fromAxiosError(responseError(500, null));
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe('HttpFailure');
  });
});

describe('HttpFailure text form', () => {
  // Fragments of what the fixtures must not leak: header token, password, e-mail address, query,
  // response body and user info. A new sensitive value in a fixture needs a fragment here, or the
  // search below cannot notice it.
  const secrets = ['secret-access-token', 'hunter2', 'ann@example.com', 'user_id', 'sig=', 'private-body', 'pw@'];

  it.each<[string, InternalAxiosRequestConfig, string]>([
    ['a sign-in request', requestConfig(), 'HttpFailure: POST /auth/login (401, badResponse)'],
    [
      'a path with a query',
      requestConfig({ url: '/auth/verify/email?user_id=42', method: 'post' }),
      'HttpFailure: POST /auth/verify/email (401, badResponse)',
    ],
    [
      'an absolute signed URL',
      requestConfig({ url: 'https://user:pw@media.example.com/a/b.jpg?sig=abc#x', method: 'get' }),
      'HttpFailure: GET https://media.example.com/a/b.jpg (401, badResponse)',
    ],
  ])('names only method, path, status and kind for %s', (_label, config, text) => {
    const error = new AxiosError('Request failed', AxiosError.ERR_BAD_REQUEST, config, {}, {
      status: 401,
      statusText: 'Unauthorized',
      data: { detail: 'private-body' },
      headers: { 'x-private': 'private-body' },
      config,
    });
    const failure = HttpFailure.fromAxiosError(error);
    // `String` goes through `toString` and `JSON.stringify` through `toJSON`, which leaves out the
    // response data. The `request` object has no `toJSON`, so its own fields must already be
    // trimmed.
    const forms = [String(failure), failure.message, JSON.stringify(failure), JSON.stringify(failure.request)];
    expect(String(failure)).toBe(text);
    for (const form of forms) {
      for (const secret of secrets) expect(form).not.toContain(secret);
    }
  });

  it('says "no status" without a response', () => {
    const error = new AxiosError('x', AxiosError.ERR_NETWORK, requestConfig({ url: '/users/profile', method: 'get' }));
    expect(String(HttpFailure.fromAxiosError(error))).toBe('HttpFailure: GET /users/profile (no status, connectionError)');
  });

  it('cleans the path of a failure built directly', () => {
    // The constructor trims the path itself, so a caller that bypasses `fromAxiosError` is covered
    // too: everything from the `?` on is cut.
    const failure = new HttpFailure({ kind: 'unknown', request: { method: 'GET', path: '/search?q=ann@example.com' } });
    expect(failure.request.path).toBe('/search');
    expect(String(failure)).not.toContain('ann@example.com');
  });
});
