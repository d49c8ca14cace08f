/** What a rate field keeps of an edit: digits, one point, two decimals; the rest from the first break on is dropped. */
export function keptRateText(text: string): string {
  return /^\d*\.?\d{0,2}/.exec(text)?.[0] ?? '';
}

/** The rate a field's text saves: empty, unparsable or not finite gives 0. */
export function parsedRate(text: string): number {
  const trimmed = text.trim();
  if (!/^\d*\.?\d*$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export function shownRate(value: number): string {
  return value.toFixed(2);
}
