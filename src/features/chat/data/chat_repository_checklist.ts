import { isJsonObject } from '../../../shared/formatters/json_fields';

/**
 * The checklist content with every item of this id set to `checked`. Other
 * keys of the object and of its items keep their order; an item's missing
 * "checked" is added last. Only a text id matches. A content that is not a
 * checklist comes back unchanged.
 */
export function toggleChecklistContent(content: string, itemId: string, checked: boolean): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(content);
  } catch {
    return content;
  }
  if (!isJsonObject(decoded) || !Array.isArray(decoded.items)) return content;
  const items: unknown[] = decoded.items;
  const toggled = items.map((item) => (isJsonObject(item) && item.id === itemId ? { ...item, checked } : item));
  return JSON.stringify({ ...decoded, items: toggled });
}
