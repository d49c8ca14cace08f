import type { MessageAction } from './message_action_sheet';

/** What the bubble knows of its message when it offers actions. */
export interface BubbleFacts {
  readonly content: string;
  readonly type: string;
  /** The local file exists at this moment. */
  readonly hasLocalFile: boolean;
  readonly hasRemote: boolean;
  /** The content holds a link. */
  readonly hasLink: boolean;
}

export type MediaAction = 'preview' | 'saveOffline' | 'save' | 'share';

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'audio', 'video', 'file']);

const DOCUMENT_SOURCE = /\.(docx?|pdf|txt|xlsx?|pptx?)(?:[?#\s]|$)/;

/** The rows of the action sheet, in the sheet's order. */
export function sheetActions(facts: BubbleFacts): ReadonlySet<MessageAction> {
  const { content, hasLocalFile, hasRemote, hasLink } = facts;
  const filled = content.trim() !== '';
  const rows: MessageAction[] = [];
  if (filled) rows.push('copy');
  if (filled || hasLocalFile || hasRemote) rows.push('share');
  rows.push('react');
  if (hasLocalFile || hasRemote || hasLink) rows.push('open');
  if (!hasLocalFile && hasRemote) rows.push('download');
  rows.push('delete');
  return new Set(rows);
}

/** Whether the file's name (in its caption or where it lives) looks like a document the viewer shows. */
export function isDocumentPreviewSource(content: string, source: string): boolean {
  return DOCUMENT_SOURCE.test(`${content} ${source}`.toLowerCase());
}

/** The media buttons of the inline row, in order; `source` is the local path when the file exists, else the URL. */
export function mediaActions(facts: BubbleFacts, source: string): MediaAction[] {
  const { type, content, hasLocalFile, hasRemote } = facts;
  if (!MEDIA_TYPES.has(type) || (!hasLocalFile && !hasRemote)) return [];
  const actions: MediaAction[] = [];
  if (type === 'file' && isDocumentPreviewSource(content, source)) actions.push('preview');
  if (!hasLocalFile && hasRemote) actions.push('saveOffline');
  if (hasLocalFile) actions.push('save');
  actions.push('share');
  return actions;
}

/** The document viewer's address for a file message. */
export function documentViewerAddress(content: string, localMediaPath: string | null, mediaUrl: string | null): string {
  const source = localMediaPath !== null && localMediaPath !== '' ? localMediaPath : (mediaUrl ?? '');
  const fromSource = source.split(/[/\\]/).at(-1) ?? '';
  const title = content !== '' ? content : fromSource !== '' ? fromSource : 'Document';
  const query = new URLSearchParams({ title });
  if (mediaUrl !== null && mediaUrl !== '') query.set('url', mediaUrl);
  if (localMediaPath !== null && localMediaPath !== '') query.set('localPath', localMediaPath);
  return `/documents/viewer?${query.toString()}`;
}
