/** A file the user picked: a browser's has no path, only its name, size and bytes. */
export interface PickedFile {
  readonly path?: string;
  readonly name: string;
  readonly size: number;
  readonly mimeType?: string;
  read(): Promise<Uint8Array>;
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
};

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

/** The image type from the leading bytes, or null for none of the known ones. */
function sniff(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  if (startsWith(bytes, [0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63], 4)) return 'image/heic';
  if (startsWith(bytes, [0x42, 0x4d])) return 'image/bmp';
  return null;
}

/** The picker's type, else the name's extension, else the leading bytes; null when it is not an image. */
export function imageMimeType(file: Pick<PickedFile, 'name' | 'path' | 'mimeType'>, bytes: Uint8Array): string | null {
  const extension = /\.([^./\\]+)$/.exec(file.path ?? file.name)?.[1]?.toLowerCase();
  const type = file.mimeType || (extension ? MIME_BY_EXTENSION[extension] : undefined) || sniff(bytes);
  return type?.startsWith('image/') ? type : null;
}

const CHUNK = 0x8000;

/** Standard base64 with padding and no line breaks. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

/** A browser file input's file. */
export function pickedFromBrowser(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    mimeType: file.type || undefined,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
