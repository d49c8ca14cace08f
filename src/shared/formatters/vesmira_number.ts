/** The display form of a Vesmira number: one leading "#", whatever follows (no digit check). */
export function formatVesmiraNumber(text: string | null | undefined): string {
  const rest = (text ?? '').trim().replace(/^#+/, '');
  return rest === '' ? '' : `#${rest}`;
}

/** Meant as a Vesmira number: holds a "#", or only digits, blanks and hyphens with exactly nine digits. */
function looksLikeVesmiraIdentifier(trimmed: string): boolean {
  if (trimmed.includes('#')) return true;
  return /^[0-9\s-]+$/.test(trimmed) && trimmed.replace(/[^0-9]/g, '').length === 9;
}

/** What a typed identifier is looked up as: "#" and the digits for a Vesmira number, else the trimmed text. */
export function normalizeVesmiraIdentifier(text: string): string {
  const trimmed = text.trim();
  if (!looksLikeVesmiraIdentifier(trimmed)) return trimmed;
  const digits = trimmed.replace(/[^0-9]/g, '');
  return digits === '' ? trimmed : `#${digits}`;
}

/** The identifiers to try in order: the text as typed (trimmed), then its normalised form when that differs. */
export function identifierLookupCandidates(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  const normalized = normalizeVesmiraIdentifier(trimmed);
  return normalized === trimmed ? [trimmed] : [trimmed, normalized];
}
