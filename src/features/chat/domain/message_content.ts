import { isJsonObject } from '../../../shared/formatters/json_fields';

/** One item of a checklist message. */
export interface ChecklistItem {
  readonly id: string;
  readonly text: string;
  readonly checked: boolean;
}

/** A location message's content, as read back for display. */
export interface LocationContent {
  readonly latitude: number;
  readonly longitude: number;
  readonly mapsUrl: string;
  readonly accuracyMeters: number | null;
}

function decodeObject(content: string): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(content);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/**
 * The content of a checklist message: items "item-<stamp>-<n>" for the
 * trimmed, non-empty texts, numbered by their place among the kept items,
 * all unchecked. Null when no text is left: that is no checklist.
 */
export function encodeChecklistContent(texts: readonly string[], stampMicros: number): string | null {
  const kept = texts.map((text) => text.trim()).filter((text) => text !== '');
  if (kept.length === 0) return null;
  const items = kept.map((text, n) => ({ id: `item-${stampMicros}-${n}`, text, checked: false }));
  return JSON.stringify({ items });
}

/**
 * The items of a checklist content, or null when the content is no JSON
 * object with an "items" list. Entries that are not objects are skipped; a
 * missing or mistyped field reads as empty text or unchecked, since the
 * content comes from another user and is only displayed.
 */
export function readChecklistItems(content: string): ChecklistItem[] | null {
  const decoded = decodeObject(content);
  const items = decoded?.items;
  if (!Array.isArray(items)) return null;
  return items.filter(isJsonObject).map((item) => ({
    id: typeof item.id === 'string' ? item.id : '',
    text: typeof item.text === 'string' ? item.text : '',
    checked: item.checked === true,
  }));
}

/**
 * A location content: an object of kind "location" with numeric latitude and
 * longitude and a text "maps_url"; null for anything else. A non-numeric
 * accuracy counts as none.
 */
export function readLocationContent(content: string): LocationContent | null {
  const decoded = decodeObject(content);
  if (!decoded || decoded.kind !== 'location') return null;
  const { latitude, longitude, maps_url: mapsUrl, accuracy_meters: accuracy } = decoded;
  if (typeof latitude !== 'number' || typeof longitude !== 'number' || typeof mapsUrl !== 'string') return null;
  return { latitude, longitude, mapsUrl, accuracyMeters: typeof accuracy === 'number' ? accuracy : null };
}
