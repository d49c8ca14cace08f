/*
 * Pins AppLogger from the smallest step outward: the text patterns, then values under a key, then
 * a finished line, then where that line goes. Table rows pair an input with its exact result, so a
 * change to a pattern, to the sensitive key words or to the order of the type tests shows up as a
 * named row. The output tests put spies on console methods, which are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, AppLogLevel } from './app_logger';

describe('AppLogger.redactText', () => {
  // A phone match passes two tests: the pattern wants at least eight characters, then the replacer
  // counts digits alone. 555-1234 has eight characters and matches, but holds seven digits and
  // stays; 12-34-56-78 holds eight digits and becomes [phone]. The date 2024-01-05 also holds
  // eight, so it is replaced too.
  it.each([
    ['bearer token', 'Authorization: Bearer abc.DEF-12_3~+/=', 'Authorization: Bearer [redacted]'],
    ['bearer in any case', 'sent bearer xyz now', 'sent Bearer [redacted] now'],
    ['e-mail', 'boom a@b.co', 'boom [email]'],
    ['upper-case e-mail', 'user JANE.DOE+X@EXAMPLE.ORG left', 'user [email] left'],
    ['phone with country code, parentheses, blanks and hyphens', 'call +1 (555) 123-4567 now', 'call [phone] now'],
    ['seven-digit local number', 'dial 555-1234', 'dial 555-1234'],
    ['exactly eight digits with separators', 'id 12-34-56-78', 'id [phone]'],
    ['a date counts as eight digits', 'on 2024-01-05', 'on [phone]'],
    ['short number with separators', 'code 12-34-56', 'code 12-34-56'],
    ['all three at once', 'Bearer t0k a@b.co 0123456789', 'Bearer [redacted] [email] [phone]'],
    ['nothing to redact', 'realtime.connected', 'realtime.connected'],
  ])('%s', (_name, input, expected) => {
    expect(AppLogger.redactText(input)).toBe(expected);
  });

  it('gives the same result when called again (no regex state carried over)', () => {
    const text = 'a@b.co then c@d.co and 0123456789';
    const first = AppLogger.redactText(text);
    expect(AppLogger.redactText(text)).toBe(first);
    // The prefix moves the matches two characters to the right, so the patterns must find them at
    // new positions.
    expect(AppLogger.redactText(`x ${text}`)).toBe(`x ${first}`);
  });
});

/**
 * Its prototype is not Object.prototype and it has no iterator, so sanitizeValue falls through to
 * its last return. The label used below is an address, which makes unredacted output visible.
 */
class Point {
  constructor(readonly label: string) {}
  toString(): string {
    return `Point(${this.label})`;
  }
}

describe('AppLogger.sanitizeValue', () => {
  const bearer = 'Bearer secret-value';
  const point = new Point('a@b.co');

  // The key is tested before the type of the value, which is why a password key hides a whole
  // object and a tokens key a whole list. List elements are sanitized under the key of their list,
  // while map entries are judged by their own keys. The number 12345678901 has enough digits for a
  // phone but passes, since only texts are redacted.
  it.each<[string, string, unknown, unknown]>([
    ['a sensitive key hides a bearer header', 'authorization', bearer, '[redacted]'],
    ['a harmless key redacts the text', 'note', bearer, 'Bearer [redacted]'],
    ['camelCase token key', 'accessToken', 'abc', '[redacted]'],
    ['snake_case refresh key', 'refresh_token', 'abc', '[redacted]'],
    ['header-style cookie key', 'X-Cookie', 'abc', '[redacted]'],
    ['password key hides any type', 'password', { a: 1 }, '[redacted]'],
    ['a list under a token key goes as a whole', 'tokens', ['a', 'b'], '[redacted]'],
    ['a list of texts keeps its length', 'to', ['a@b.co', 'ok', 'Bearer x'], ['[email]', 'ok', 'Bearer [redacted]']],
    [
      'nested map: sensitive keys and e-mail keys',
      'headers',
      { Cookie: 'sid=1', 'a@b.co': 'x', accept: 'json' },
      { Cookie: '[redacted]', '[email]': 'x', accept: 'json' },
    ],
    [
      'maps inside lists inside maps',
      'meta',
      { items: [{ secretKey: 1, name: 'a@b.co' }, 3] },
      { items: [{ secretKey: '[redacted]', name: '[email]' }, 3] },
    ],
    ['a Set is iterable', 'ids', new Set(['a@b.co', 2]), ['[email]', 2]],
    ['a typed array is iterable', 'bytes', new Uint8Array([1, 2]), [1, 2]],
    ['a text is not split into characters', 'msg', 'hi', 'hi'],
    ['a String object is a text', 'msg', new String('a@b.co'), '[email]'],
    ['numbers pass', 'count', 12345678901, 12345678901],
    ['booleans pass', 'ok', true, true],
    ['null passes', 'value', null, null],
  ])('%s', (_name, key, value, expected) => {
    expect(AppLogger.sanitizeValue(key, value)).toEqual(expected);
  });

  it('keeps a Map a Map, redacting keys and testing them before redaction', () => {
    // Keys become text before they are redacted, so the number 7 comes back as '7'.
    const result = AppLogger.sanitizeValue('m', new Map<unknown, unknown>([['token', 'x'], ['a@b.co', 'y'], [7, 'z']]));
    expect(result).toEqual(new Map([['token', '[redacted]'], ['[email]', 'y'], ['7', 'z']]));
  });

  it('passes a class instance through untouched (its text form is written unredacted)', () => {
    expect(AppLogger.sanitizeValue('where', point)).toBe(point);
    // formatLine redacts the message and the context values, not the finished line, so the address
    // in the text form stays.
    expect(AppLogger.formatLine(AppLogLevel.info, 'e', { where: point })).toBe('[info] e {where: Point(a@b.co)}');
  });

  it('sanitizes only the values of a context, keeping its top-level keys', () => {
    // Key redaction happens in sanitizeEntry, which handles nested maps; sanitizeContext copies
    // the outermost keys as they are.
    expect(AppLogger.sanitizeContext({ 'a@b.co': 'a@b.co', token: 't' })).toEqual({
      'a@b.co': '[email]',
      token: '[redacted]',
    });
  });
});

describe('line format', () => {
  it.each<[string, AppLogLevel, string, Record<string, unknown> | undefined, string]>([
    ['no context', AppLogLevel.warning, 'realtime.closed', undefined, '[warning] realtime.closed'],
    ['empty context: no trailing blank, no braces', AppLogLevel.info, 'x', {}, '[info] x'],
    ['redacted message', AppLogLevel.error, 'failed for a@b.co', {}, '[error] failed for [email]'],
    [
      'map text form with nested maps and lists',
      AppLogLevel.info,
      'api.error',
      { status: 401, path: '/users/1', detail: { tags: ['a', 'b'], empty: [] }, none: null },
      '[info] api.error {status: 401, path: /users/1, detail: {tags: [a, b], empty: []}, none: null}',
    ],
  ])('%s', (_name, level, message, context, expected) => {
    expect(AppLogger.formatLine(level, message, context)).toBe(expected);
  });

  it('keeps the event when the context cannot be printed', () => {
    const cyclic: Record<string, unknown> = {};
    // Sanitizing recurses through self until the call stack overflows. formatLine catches that
    // error, and the head built before its try block survives.
    cyclic.self = cyclic;
    expect(AppLogger.formatLine(AppLogLevel.error, 'x', { cyclic })).toBe('[error] x {[unprintable context]}');
  });
});

describe('AppLogger output', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('hands lines to the sink only, in call order', () => {
    const lines: string[] = [];
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const logger = new AppLogger((line) => lines.push(line));
    logger.info('a');
    logger.warning('b', { token: 't' });
    logger.error('c');
    expect(lines).toEqual(['[info] a', '[warning] b {token: [redacted]}', '[error] c']);
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    ['info', 'info'],
    ['warning', 'warn'],
    ['error', 'error'],
  ] as const)('without a sink writes %s lines to console.%s', (level, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    new AppLogger()[level]('evt', { to: 'a@b.co' });
    expect(spy).toHaveBeenCalledWith(`[${level}] evt {to: [email]}`);
  });

  it('never throws to its caller when the sink does', () => {
    const logger = new AppLogger(() => {
      throw new Error('sink down');
    });
    expect(() => logger.error('x')).not.toThrow();
  });
});
