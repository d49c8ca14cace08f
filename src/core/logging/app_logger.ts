import { provider } from '../di';
import { isPlainObject, textForm } from './text_form';

export const AppLogLevel = { info: 'info', warning: 'warning', error: 'error' } as const;
export type AppLogLevel = (typeof AppLogLevel)[keyof typeof AppLogLevel];

export type LogContext = Readonly<Record<string, unknown>>;
export type LogSink = (line: string) => void;

// Only ever used with String.prototype.replace, which resets lastIndex, so the
// shared /g state cannot leak from one call into the next.
const BEARER_PATTERN = /Bearer\s+[A-Za-z0-9._~+/=-]+/gi;
const EMAIL_PATTERN = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;
const PHONE_PATTERN = /\+?\d[\d\s().-]{6,}\d/g;
const NON_DIGIT_PATTERN = /\D/g;
const PHONE_MIN_DIGITS = 8;
const SENSITIVE_KEY_WORDS = ['authorization', 'cookie', 'password', 'refresh', 'secret', 'token'] as const;

/**
 * Single-line, levelled, redacted log records. Without a sink a line goes to
 * the console; with one it goes to the sink only.
 */
export class AppLogger {
  constructor(readonly sink?: LogSink) {}

  info(message: string, context?: LogContext): void {
    this.write(AppLogLevel.info, message, context);
  }

  warning(message: string, context?: LogContext): void {
    this.write(AppLogLevel.warning, message, context);
  }

  error(message: string, context?: LogContext): void {
    this.write(AppLogLevel.error, message, context);
  }

  /** "[level] message" plus " {k: v, …}" when the sanitized context is not empty. */
  static formatLine(level: AppLogLevel, message: string, context: LogContext = {}): string {
    const head = `[${level}] ${AppLogger.redactText(message)}`;
    try {
      const sanitized = AppLogger.sanitizeContext(context);
      return Object.keys(sanitized).length === 0 ? head : `${head} ${textForm(sanitized)}`;
    } catch {
      // A cyclic value or a throwing getter: keep the event, lose the context.
      return `${head} {[unprintable context]}`;
    }
  }

  static redactText(text: string): string {
    return text
      .replace(BEARER_PATTERN, 'Bearer [redacted]')
      .replace(EMAIL_PATTERN, '[email]')
      .replace(PHONE_PATTERN, (match) =>
        match.replace(NON_DIGIT_PATTERN, '').length >= PHONE_MIN_DIGITS ? '[phone]' : match,
      );
  }

  static sanitizeContext(context: LogContext): Record<string, unknown> {
    const sanitized: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(context)) {
      sanitized[key] = AppLogger.sanitizeValue(key, value);
    }
    return sanitized;
  }

  static sanitizeValue(key: string, value: unknown): unknown {
    const lowerKey = key.toLowerCase();
    if (SENSITIVE_KEY_WORDS.some((word) => lowerKey.includes(word))) return '[redacted]';
    // Texts first: a string is iterable and would otherwise become a list of characters.
    if (typeof value === 'string') return AppLogger.redactText(value);
    if (value instanceof String) return AppLogger.redactText(value.valueOf());
    if (value instanceof Map) {
      return new Map(Array.from(value.entries(), ([k, v]) => sanitizeEntry(k, v)));
    }
    if (isPlainObject(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => sanitizeEntry(k, v)));
    }
    if (isIterable(value)) {
      return Array.from(value, (element) => AppLogger.sanitizeValue(key, element));
    }
    return value;
  }

  private write(level: AppLogLevel, message: string, context: LogContext | undefined): void {
    const line = AppLogger.formatLine(level, message, context);
    if (!this.sink) {
      consoleWriter(level)(line);
      return;
    }
    try {
      this.sink(line);
    } catch {
      // Logging never throws to its caller, even when the sink does.
    }
  }
}

/** The sensitivity test sees the key before its own redaction. */
function sanitizeEntry(key: unknown, value: unknown): [string, unknown] {
  const keyText = textForm(key);
  return [AppLogger.redactText(keyText), AppLogger.sanitizeValue(keyText, value)];
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.iterator in value;
}

function consoleWriter(level: AppLogLevel): (line: string) => void {
  switch (level) {
    case AppLogLevel.info:
      return (line) => console.info(line);
    case AppLogLevel.warning:
      return (line) => console.warn(line);
    case AppLogLevel.error:
      return (line) => console.error(line);
  }
}

const consoleLogger = new AppLogger();

/** Start-up overrides this with the logger feeding the diagnostics buffer; the default writes to the console. */
export const appLoggerProvider = provider<AppLogger>('appLogger', () => consoleLogger);
