import { isJsonObject } from '../../../../shared/formatters/json_fields';

function decodeJson(content: string): unknown {
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return undefined;
  }
}

/** A text field read for display: absent or null is "", any other type is no text at all. */
function textOrEmpty(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

export interface ChecklistItemView {
  readonly id: string;
  readonly text: string;
  readonly checked: boolean;
}

/**
 * The items to show for a checklist content. One wrongly typed field shows
 * no items at all rather than a guessed list; items without text are left out.
 */
export function parseChecklistItems(content: string): ChecklistItemView[] {
  const decoded = decodeJson(content);
  if (!isJsonObject(decoded) || !Array.isArray(decoded.items)) return [];
  const items: ChecklistItemView[] = [];
  for (const element of decoded.items) {
    if (!isJsonObject(element)) continue;
    const id = textOrEmpty(element.id);
    const text = textOrEmpty(element.text);
    const checked = element.checked ?? false;
    if (id === null || text === null || typeof checked !== 'boolean') return [];
    if (text !== '') items.push({ id, text, checked });
  }
  return items;
}

export interface StructuredContact {
  readonly name: string;
  readonly phone: string;
  /** The Vesmira number exactly as the sender stored it. */
  readonly vesmira: string;
}

/** A contact card content, or null when the content is anything else. */
export function parseStructuredContact(content: string): StructuredContact | null {
  const decoded = decodeJson(content);
  if (!isJsonObject(decoded) || decoded.kind !== 'contact_card') return null;
  const name = textOrEmpty(decoded.name);
  const phone = textOrEmpty(decoded.phone);
  const vesmira = textOrEmpty(decoded.vesmira);
  if (name === null || phone === null || vesmira === null) return null;
  return { name, phone, vesmira };
}

export type FileIconKind = 'pdf' | 'document' | 'table' | 'slides' | 'archive' | 'article' | 'generic';

const FILE_KINDS: readonly [RegExp, FileIconKind][] = [
  [/\.pdf(?:[?#\s]|$)/, 'pdf'],
  [/\.(docx?|rtf)(?:[?#\s]|$)/, 'document'],
  [/\.(xlsx?|csv)(?:[?#\s]|$)/, 'table'],
  [/\.(pptx?)(?:[?#\s]|$)/, 'slides'],
  [/\.(zip|rar|7z|tar|gz)(?:[?#\s]|$)/, 'archive'],
  [/\.(txt|md|log)(?:[?#\s]|$)/, 'article'],
];

/** The kind of file a name and its source suggest, by the first extension test that matches. */
export function fileIconKindFor(name: string, source: string | null): FileIconKind {
  const text = `${name} ${source ?? ''}`.toLowerCase();
  return FILE_KINDS.find(([pattern]) => pattern.test(text))?.[1] ?? 'generic';
}

/** The label of an attachment without a caption; shown as written. */
export function attachmentLabelFor(type: string, localPath: string | null): string {
  const suffix = localPath !== null && localPath !== '' ? ' ready offline' : '';
  switch (type) {
    case 'audio':
      return `Voice message${suffix}`;
    case 'video':
      return `Video${suffix}`;
    case 'file':
      return `File${suffix}`;
    case 'image':
      return `Image${suffix}`;
    case 'contact':
      return 'Contact';
    case 'location':
      return 'Location';
    default:
      return 'Message';
  }
}
