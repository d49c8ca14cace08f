import { encodeChecklistContent } from '../../domain/message_content';

const ITEM_MARK = '- ';

/**
 * The checklist content of a composed text whose first line starts with
 * "- ": one item per such line, other lines left out. Null when the text is
 * no checklist and goes out as written.
 */
export function checklistContentFromText(text: string, stampMicros: number): string | null {
  if (!text.trimStart().startsWith(ITEM_MARK)) return null;
  const texts: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (!trimmed.startsWith(ITEM_MARK)) continue;
    const itemText = trimmed.slice(ITEM_MARK.length).trim();
    if (itemText !== '') texts.push(itemText);
  }
  return encodeChecklistContent(texts, stampMicros);
}
