import { AppConfig, parseAbsoluteUrl } from '../../core/config/app_config';

/** Schemes that run code when opened; such a text is never handed back as a URL. */
const SCRIPT_SCHEMES: ReadonlySet<string> = new Set(['javascript:', 'vbscript:']);

/**
 * A media address from the service made ready to load. "data:" URLs and
 * absolute URLs (scheme and "//authority" on the raw text) pass unchanged;
 * anything else becomes the path on the API host, replacing the base's own
 * path. The text is set as the path, never resolved against the base, so
 * "//other.host/x" or "../x" cannot name another host.
 */
export function resolveRemoteUrl(text: string | null | undefined, apiBaseUrl: string = AppConfig.API_BASE_URL): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  if (trimmed.startsWith('data:')) return trimmed;
  const absolute = parseAbsoluteUrl(trimmed);
  if (absolute && !SCRIPT_SCHEMES.has(absolute.protocol)) return trimmed;

  const base = parseAbsoluteUrl(apiBaseUrl);
  if (!base) return trimmed;
  // Setting the path percent-escapes what a path cannot hold (blank, "?", "#").
  base.pathname = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  base.search = '';
  base.hash = '';
  return base.href;
}
