import { AppConfig, parseAbsoluteUrl } from '../../../core/config/app_config';

/**
 * Scheme and host of the page that lets people join a meeting in a browser,
 * without a trailing slash: the build-time setting, else the API's origin,
 * beside which a deployment serves it by default.
 */
export function meetingWebBaseUrl(configured: unknown, apiBaseUrl: string): string {
  const setting = typeof configured === 'string' ? configured.trim().replace(/\/+$/, '') : '';
  if (setting !== '') return setting;
  return parseAbsoluteUrl(apiBaseUrl)?.origin ?? '';
}

/** Node tools (the benchmarks) load this module outside Vite, where there is no build environment. */
const buildEnv: Partial<ImportMetaEnv> = (import.meta as Partial<ImportMeta>).env ?? {};

export const MEETING_WEB_BASE_URL: string = meetingWebBaseUrl(buildEnv.VITE_MEETING_WEB_BASE_URL, AppConfig.API_BASE_URL);

/**
 * The link a meeting is shared by: the service's own join address, else the
 * join page, with the access code as its last segment when there is one.
 * `encodeURIComponent` leaves exactly letters, digits and - _ . ! ~ * ' ( ).
 */
export function meetingJoinLink(joinUrl: string | null, accessCode: string, base: string = MEETING_WEB_BASE_URL): string {
  const url = joinUrl?.trim() ?? '';
  if (url !== '') return url;
  const code = accessCode.trim();
  if (code === '') return `${base}/meetings/join`;
  return `${base}/meetings/join/${encodeURIComponent(code)}`;
}
