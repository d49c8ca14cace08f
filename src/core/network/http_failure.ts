import type { AxiosError } from 'axios';

/** Why a request of the shared HTTP client failed; features decide by it whether the network was missing. */
export const HttpFailureKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type HttpFailureKind = (typeof HttpFailureKind)[keyof typeof HttpFailureKind];

/** What a failure keeps of its request: enough to name it, never headers, body or query. */
export interface HttpFailureRequest {
  readonly method: string;
  readonly path: string;
}

export interface HttpFailureResponse {
  readonly status: number;
  /** The decoded body as the service sent it (not envelope-unwrapped). */
  readonly data: unknown;
}

export interface HttpFailureInit {
  readonly kind: HttpFailureKind;
  readonly request: HttpFailureRequest;
  readonly response?: HttpFailureResponse | null;
}

/** Node's TLS verification codes; a browser reports these as a plain network error. */
const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_REJECTED',
  'CERT_UNTRUSTED',
  'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** axios's own codes, written out: the start has these failures in scope long before it has axios. */
const AXIOS_CODES = {
  network: 'ERR_NETWORK',
  canceled: 'ERR_CANCELED',
  aborted: 'ECONNABORTED',
  timedOut: 'ETIMEDOUT',
} as const satisfies Record<string, keyof typeof AxiosError>;

/** Socket-level codes of Node's http adapter; the browser adapters say ERR_NETWORK instead. */
const CONNECTION_CODES: ReadonlySet<string> = new Set([
  AXIOS_CODES.network,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
]);

/** A failed request of the shared HTTP client, with the response when one arrived. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly request: HttpFailureRequest;
  readonly response: HttpFailureResponse | null;

  constructor(init: HttpFailureInit) {
    const request = { method: init.request.method, path: safePath(init.request.path) };
    const response = init.response ?? null;
    super(describe(init.kind, request, response));
    this.name = 'HttpFailure';
    this.kind = init.kind;
    this.request = request;
    this.response = response;
  }

  /** The response status, or null when no response arrived. */
  get status(): number | null {
    return this.response?.status ?? null;
  }

  /**
   * Wraps an axios error. Only the method, the path without its query and the
   * response are kept: the axios error's request config holds the bearer
   * header and the body (a sign-in password), so it is not retained.
   */
  static fromAxiosError(source: AxiosError): HttpFailure {
    const requestConfig = source.config;
    const request: HttpFailureRequest = {
      method: (requestConfig?.method ?? 'get').toUpperCase(),
      path: requestConfig?.url ?? '',
    };
    const response: HttpFailureResponse | null = source.response
      ? { status: source.response.status, data: source.response.data }
      : null;
    return new HttpFailure({ kind: kindOf(source, response !== null), request, response });
  }

  override toString(): string {
    return this.message;
  }

  /** Keeps serialised failures (log contexts, crash reports) to the same safe fields. */
  toJSON(): { name: string; kind: HttpFailureKind; method: string; path: string; status: number | null } {
    return { name: this.name, kind: this.kind, method: this.request.method, path: this.request.path, status: this.status };
  }
}

function kindOf(source: AxiosError, hasResponse: boolean): HttpFailureKind {
  if (source.code === AXIOS_CODES.canceled) return HttpFailureKind.cancel;
  if (hasResponse) return HttpFailureKind.badResponse;
  if (source.code === AXIOS_CODES.aborted || source.code === AXIOS_CODES.timedOut) {
    // axios has one overall time-out, so every time-out counts as the receive time-out.
    return HttpFailureKind.receiveTimeout;
  }
  const codes = errorCodes(source);
  if (codes.some((code) => CERTIFICATE_CODES.has(code))) return HttpFailureKind.badCertificate;
  if (codes.some((code) => CONNECTION_CODES.has(code))) return HttpFailureKind.connectionError;
  return HttpFailureKind.unknown;
}

/** The codes of the error and its causes: the fetch adapter buries the TLS code two causes deep. */
function errorCodes(source: AxiosError): string[] {
  const codes: string[] = [];
  let current: unknown = source;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth += 1) {
    const { code, cause } = current as { code?: unknown; cause?: unknown };
    if (typeof code === 'string') codes.push(code);
    current = cause;
  }
  return codes;
}

const ABSOLUTE_URL = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The path without query or fragment (signed media URLs carry credentials there); for absolute URLs also without user info. */
function safePath(path: string): string {
  if (ABSOLUTE_URL.test(path)) {
    try {
      const url = new URL(path);
      return `${url.origin}${url.pathname}`;
    } catch {
      return withoutQuery(path).replace(/\/\/[^/]*@/, '//');
    }
  }
  return withoutQuery(path);
}

function withoutQuery(path: string): string {
  const end = path.search(/[?#]/);
  return end === -1 ? path : path.slice(0, end);
}

function describe(kind: HttpFailureKind, request: HttpFailureRequest, response: HttpFailureResponse | null): string {
  const status = response ? String(response.status) : 'no status';
  return `HttpFailure: ${request.method} ${request.path} (${status}, ${kind})`;
}
