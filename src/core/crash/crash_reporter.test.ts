/*
 * Checks the text that uncaught errors turn into, by giving a CrashReporter a real AppLogger whose
 * sink is an array and comparing whole lines. Reports enter through the zone, platform and
 * framework methods. The static helpers that redact an error and shorten its stack are also called
 * directly, so a wrong line can be told apart from a wrong helper. The last case gets the reporter
 * from a container instead, to cover the provider's wiring.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../di';
import { AppLogger, appLoggerProvider } from '../logging/app_logger';
import { CrashReporter, crashReporterProvider } from './crash_reporter';

function reporter(): { crash: CrashReporter; lines: string[] } {
  const lines: string[] = [];
  return { crash: new CrashReporter(new AppLogger((line) => lines.push(line))), lines };
}

/**
 * Two header lines come before the frames, as when an error message itself contains a line break.
 * Both must go, so dropping just the first line would not be enough.
 */
const V8_STACK = [
  'Error: boom a@b.co',
  'second line of the message',
  '    at explode (http://127.0.0.1/app.js:1:2)',
  '    at run (http://127.0.0.1/app.js:3:4)',
].join('\n');

describe('CrashReporter app.crash lines', () => {
  it('writes source, error, library, context and stack in that order', () => {
    const { crash, lines } = reporter();
    crash.recordFrameworkError({
      exception: new Error('boom a@b.co'),
      stack: V8_STACK,
      library: 'react-dom',
      context: 'at Thrower (http://127.0.0.1/app.js:9:9)',
    });
    expect(lines).toEqual([
      '[error] app.crash {source: framework, error: Error: boom [email], library: react-dom, ' +
        'context: at Thrower (http://127.0.0.1/app.js:9:9), ' +
        'stack: at explode (http://127.0.0.1/app.js:1:2)\nat run (http://127.0.0.1/app.js:3:4)}',
    ]);
  });

  // Library and context are left out when falsy, so an empty context counts as absent and no bare
  // "context:" appears in the line.
  it('leaves out an absent library and an empty context', () => {
    const { crash, lines } = reporter();
    crash.recordFrameworkError({ exception: 'x', stack: 'at a', context: '' });
    expect(lines).toEqual(['[error] app.crash {source: framework, error: x, stack: at a}']);
  });

  it.each<[string, unknown, string]>([
    ['a text reason', 'just text', '[error] app.crash {source: zone, error: just text}'],
    ['undefined', undefined, '[error] app.crash {source: zone, error: undefined}'],
  ])('writes no stack key for %s without a stack', (_name, reason, expected) => {
    const { crash, lines } = reporter();
    crash.recordZoneError(reason);
    expect(lines).toEqual([expected]);
  });

  it('reports platform errors as handled', () => {
    const { crash, lines } = reporter();
    expect(crash.recordPlatformError(new TypeError('bad'), 'at f')).toBe(true);
    expect(lines).toEqual(['[error] app.crash {source: platform, error: TypeError: bad, stack: at f}']);
  });
});

describe('CrashReporter.stackSummary', () => {
  it('keeps the first 8 non-blank lines, trimmed', () => {
    // Indexes 1, 4, 7, 10 and so on are blank. The blanks are filtered out before the cut to
    // eight, so the result reaches frame 11; cutting first would stop at frame 7 and keep five
    // lines.
    const stack = Array.from({ length: 20 }, (_, i) => (i % 3 === 1 ? '   ' : `  frame ${i}  `)).join('\n');
    expect(CrashReporter.stackSummary(stack).split('\n')).toEqual(
      ['frame 0', 'frame 2', 'frame 3', 'frame 5', 'frame 6', 'frame 8', 'frame 9', 'frame 11'],
    );
  });

  it('drops the V8 message header so only frames remain', () => {
    expect(CrashReporter.stackSummary(V8_STACK)).toBe(
      'at explode (http://127.0.0.1/app.js:1:2)\nat run (http://127.0.0.1/app.js:3:4)',
    );
    // A stack from the running engine guards against the handwritten sample drifting away from
    // what V8 really produces.
    const summary = CrashReporter.stackSummary(new Error('header').stack ?? '');
    expect(summary).not.toContain('header');
    expect(summary.split('\n').every((line) => line.startsWith('at '))).toBe(true);
  });

  // No line starts with "at ", so there is no header to cut. The Windows line break is split and
  // joined again as a plain "\n".
  it('keeps stacks of other engines whole and redacts them', () => {
    expect(CrashReporter.stackSummary('explode@http://x/a@b.co:1:2\r\nrun@http://x/app.js:3:4')).toBe(
      'explode@http://x/[email]:1:2\nrun@http://x/app.js:3:4',
    );
  });
});

describe('CrashReporter.sanitizeError', () => {
  // The null-prototype object has no toString, so converting it to text throws; the reporter must
  // still produce a line for it.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('boom a@b.co'), 'Error: boom [email]'],
    ['a text', 'token Bearer abc', 'token Bearer [redacted]'],
    ['undefined', undefined, 'undefined'],
    ['a null-prototype object', Object.create(null) as object, '[unprintable]'],
  ])('%s', (_name, error, expected) => {
    expect(CrashReporter.sanitizeError(error)).toBe(expected);
  });
});

describe('crashReporterProvider', () => {
  it('reports through the logger the container provides', () => {
    const lines: string[] = [];
    // The reporter provider watches the logger provider, so overriding the logger alone is enough
    // to redirect its output.
    const container = new ProviderContainer({
      overrides: [appLoggerProvider.overrideWithValue(new AppLogger((line) => lines.push(line)))],
    });
    container.read(crashReporterProvider).recordZoneError('late');
    expect(lines).toEqual(['[error] app.crash {source: zone, error: late}']);
  });
});
