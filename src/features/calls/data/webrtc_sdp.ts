const CRLF = '\r\n';
const BUNDLE_PREFIX = 'a=group:BUNDLE ';
const APPLICATION_SECTION = 'm=application ';

/**
 * Repairs SDP that travelled as text: escaped line breaks (the four characters
 * `\r\n` first, then `\n`), bare LF or CR, trailing blanks and empty lines all
 * become CR LF lines, with a final CR LF unless nothing is left.
 */
export function normalizeSessionDescriptionSdp(sdp: string): string {
  const lines = sdp
    .replaceAll('\\r\\n', '\n')
    .replaceAll('\\n', '\n')
    .replaceAll('\r\n', '\n')
    .replaceAll('\r', '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .filter((line) => line !== '');
  return lines.length === 0 ? '' : lines.join(CRLF) + CRLF;
}

/**
 * Drops the data-channel ("m=application") sections of a normalised SDP and
 * their ids from the BUNDLE group; the text comes back unchanged when it has
 * none. Sections start at line starts, so an "m=" inside a line never splits.
 */
export function removeApplicationSections(sdp: string): string {
  const parts = sdp.split(/(?=^m=)/m);
  if (parts.length <= 1) return sdp;
  const [session = '', ...media] = parts;
  const kept = media.filter((section) => !section.startsWith(APPLICATION_SECTION));
  if (kept.length === media.length) return sdp;
  const mids = kept.flatMap((section) => {
    const mid = nonEmptyLines(section).find((line) => line.startsWith('a=mid:'));
    return mid === undefined ? [] : [mid.slice('a=mid:'.length).trim()];
  });
  const sessionLines = nonEmptyLines(session).flatMap((line) => {
    if (!line.startsWith(BUNDLE_PREFIX)) return [line];
    return mids.length === 0 ? [] : [BUNDLE_PREFIX + mids.join(' ')];
  });
  return normalizeSessionDescriptionSdp([...sessionLines, ...kept.flatMap(nonEmptyLines)].join(CRLF));
}

function nonEmptyLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/).filter((line) => line.trim() !== '');
}

function candidateWords(line: string): string[] {
  const trimmed = line.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** host, srflx, prflx or relay: the word after "typ"; "unknown" without one. */
export function candidateType(line: string): string {
  const words = candidateWords(line);
  const at = words.indexOf('typ');
  return at >= 0 && at + 1 < words.length ? (words[at + 1] ?? 'unknown') : 'unknown';
}

/** The transport (third word) of a candidate line; "unknown" with fewer words. */
export function candidateProtocol(line: string): string {
  return candidateWords(line)[2] ?? 'unknown';
}

/** The summary line of a remote description, before it is applied. */
export function describeSdp(type: string, sdp: string): Record<string, unknown> {
  return {
    type,
    length: sdp.length,
    lines: sdp.split(CRLF).length,
    hasApplication: sdp.includes(`${CRLF}${APPLICATION_SECTION}`),
  };
}
