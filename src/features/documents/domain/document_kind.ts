/** How the viewer shows a document. */
export type DocumentKind = 'text' | 'pdf' | 'office' | 'other';

const TEXT = new Set(['txt', 'csv']);
const OFFICE = new Set(['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx']);

function extensionOf(name: string): string {
  const path = name.split('?')[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
}

/**
 * The lower-cased extension: the title's when it holds a ".", else the
 * address's, else the local path's, each cut at its first "?".
 */
export function documentExtension(title: string, url: string | null, localPath: string | null): string {
  if (title.includes('.')) return extensionOf(title);
  return extensionOf(url ?? localPath ?? '');
}

export function documentKind(extension: string): DocumentKind {
  if (TEXT.has(extension)) return 'text';
  if (extension === 'pdf') return 'pdf';
  if (OFFICE.has(extension)) return 'office';
  return 'other';
}

function lastUrlSegment(url: string): string {
  try {
    const path = new URL(url, 'http://relative.invalid').pathname;
    return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  } catch {
    return '';
  }
}

/** The title as given, else the local file's name, else the address's last segment, else "Document". */
export function documentDisplayTitle(title: string, url: string | null, localPath: string | null, fileName: (path: string) => string): string {
  const trimmed = title.trim();
  if (trimmed !== '') return trimmed;
  const local = localPath !== null && localPath !== '' ? fileName(localPath) : '';
  if (local !== '') return local;
  const remote = url !== null && url !== '' ? lastUrlSegment(url) : '';
  return remote !== '' ? remote : 'Document';
}
