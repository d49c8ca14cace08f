import mime from 'mime';
/** The MIME type the platform knows for a file name, or null. */
export type MimeLookup = (fileName: string) => string | null;

const FALLBACK_TYPES: ReadonlyMap<string, string> = new Map(Object.entries({
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.amr': 'audio/amr',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
}));

const OCTET_STREAM = 'application/octet-stream';

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension of a file name with its dot, lower-cased; empty without a dot. */
function extension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? '' : fileName.slice(dot).toLowerCase();
}

/**
 * The platform's table, from the `mime` package. The fallback table's extensions are left to the fallback, so their
 * types are the same on every platform.
 */
export const platformMimeType: MimeLookup = (fileName) => {
  const name = baseName(fileName);
  return FALLBACK_TYPES.has(extension(name)) ? null : mime.getType(name);
};

/** What the platform's table alone knows of a file's type, for the saves that name it to the system; null when nothing. */
export function platformMimeTypeOfFile(path: string): string | null {
  return mime.getType(baseName(path));
}

/** The platform's type for the file name, else the fallback table's, else "application/octet-stream". */
export function mimeTypeForPath(path: string, lookup: MimeLookup = platformMimeType): string {
  const name = baseName(path);
  return lookup(name) ?? FALLBACK_TYPES.get(extension(name)) ?? OCTET_STREAM;
}
