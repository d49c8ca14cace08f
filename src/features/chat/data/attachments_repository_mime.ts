/** The MIME type the platform knows for a file name, or null. */
export type MimeLookup = (fileName: string) => string | null;

// The platform's own table. The extensions of the fallback table below are
// left to it, so their types are the same on every platform.
const PLATFORM_TYPES: ReadonlyMap<string, string> = new Map(Object.entries({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  flac: 'audio/flac',
  oga: 'audio/ogg',
  weba: 'audio/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  rtf: 'application/rtf',
  vcf: 'text/vcard',
  zip: 'application/zip',
  gz: 'application/gzip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
}));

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

export const platformMimeType: MimeLookup = (fileName) =>
  PLATFORM_TYPES.get(extension(baseName(fileName)).slice(1)) ?? null;

/** The platform's type for the file name, else the fallback table's, else "application/octet-stream". */
export function mimeTypeForPath(path: string, lookup: MimeLookup = platformMimeType): string {
  const name = baseName(path);
  return lookup(name) ?? FALLBACK_TYPES.get(extension(name)) ?? OCTET_STREAM;
}
