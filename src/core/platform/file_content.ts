/**
 * What a file's own bytes say it is, whatever its name or its sender claims.
 * `markup` is anything a browser could take for a document that runs script
 * (HTML, SVG, XML); `text` is readable text that is none of those.
 */
export type ContentKind = 'image' | 'audio' | 'video' | 'pdf' | 'text' | 'markup' | 'unknown';

export interface SniffedContent {
  readonly kind: ContentKind;
  /** The type the bytes name; null for text, markup and the unknown. */
  readonly mimeType: string | null;
}

/** Signatures sit in the first bytes; markup is looked for in the first kilobyte, as browsers sniff. */
const SNIFF_LENGTH = 1024;

const UNKNOWN: SniffedContent = { kind: 'unknown', mimeType: null };
const TEXT: SniffedContent = { kind: 'text', mimeType: null };
const MARKUP: SniffedContent = { kind: 'markup', mimeType: null };

/** A byte pattern at an offset; a null byte in the pattern matches any byte. */
interface Signature {
  readonly offset: number;
  readonly bytes: readonly (number | null)[];
  readonly content: SniffedContent;
}

function ascii(text: string): number[] {
  return [...text].map((character) => character.charCodeAt(0));
}

const ANY4 = [null, null, null, null];

const SIGNATURES: readonly Signature[] = [
  { offset: 0, bytes: [0x89, ...ascii('PNG\r\n\x1a\n')], content: { kind: 'image', mimeType: 'image/png' } },
  { offset: 0, bytes: [0xff, 0xd8, 0xff], content: { kind: 'image', mimeType: 'image/jpeg' } },
  { offset: 0, bytes: ascii('GIF87a'), content: { kind: 'image', mimeType: 'image/gif' } },
  { offset: 0, bytes: ascii('GIF89a'), content: { kind: 'image', mimeType: 'image/gif' } },
  { offset: 0, bytes: [...ascii('RIFF'), ...ANY4, ...ascii('WEBP')], content: { kind: 'image', mimeType: 'image/webp' } },
  { offset: 0, bytes: [0x00, 0x00, 0x01, 0x00], content: { kind: 'image', mimeType: 'image/x-icon' } },
  { offset: 0, bytes: ascii('%PDF-'), content: { kind: 'pdf', mimeType: 'application/pdf' } },
  { offset: 0, bytes: ascii('ID3'), content: { kind: 'audio', mimeType: 'audio/mpeg' } },
  { offset: 0, bytes: ascii('OggS'), content: { kind: 'audio', mimeType: 'audio/ogg' } },
  { offset: 0, bytes: ascii('fLaC'), content: { kind: 'audio', mimeType: 'audio/flac' } },
  { offset: 0, bytes: ascii('#!AMR'), content: { kind: 'audio', mimeType: 'audio/amr' } },
  { offset: 0, bytes: [...ascii('RIFF'), ...ANY4, ...ascii('WAVE')], content: { kind: 'audio', mimeType: 'audio/wav' } },
  { offset: 0, bytes: [...ascii('RIFF'), ...ANY4, ...ascii('AVI ')], content: { kind: 'video', mimeType: 'video/x-msvideo' } },
  { offset: 0, bytes: [0x1a, 0x45, 0xdf, 0xa3], content: { kind: 'video', mimeType: 'video/webm' } },
];

/** Sizes of the BMP info headers: "BM" alone begins too many texts. */
const BMP_INFO_HEADER_SIZES: ReadonlySet<number> = new Set([12, 40, 52, 56, 64, 108, 124]);

/** ISO media files ("ftyp" at byte 4) name what they hold by a four-letter brand. */
const FTYP_BRANDS: ReadonlyMap<string, SniffedContent> = new Map([
  ...['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B '].map((brand): [string, SniffedContent] => [brand, { kind: 'audio', mimeType: 'audio/mp4' }]),
  ...['avif', 'avis'].map((brand): [string, SniffedContent] => [brand, { kind: 'image', mimeType: 'image/avif' }]),
  ...['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].map((brand): [string, SniffedContent] => [
    brand,
    { kind: 'image', mimeType: 'image/heic' },
  ]),
  ['qt  ', { kind: 'video', mimeType: 'video/quicktime' }],
]);

const MARKUP_TAGS = /<(?:!doctype|html|head|body|script|iframe|svg|\?xml|object|embed|frame|frameset|style|meta|link|base|a\s|img|div|p\b|!--)/i;

function matches(bytes: Uint8Array, { offset, bytes: pattern }: Signature): boolean {
  return bytes.length >= offset + pattern.length && pattern.every((expected, i) => expected === null || bytes[offset + i] === expected);
}

function text(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

function isoMedia(bytes: Uint8Array): SniffedContent | null {
  if (bytes.length < 12 || text(bytes, 4, 8) !== 'ftyp') return null;
  const brand = text(bytes, 8, 12);
  if (brand.startsWith('3g')) return { kind: 'video', mimeType: 'video/3gpp' };
  return FTYP_BRANDS.get(brand) ?? { kind: 'video', mimeType: 'video/mp4' };
}

function bmp(bytes: Uint8Array): SniffedContent | null {
  if (bytes.length < 18 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  const infoSize = new DataView(bytes.buffer, bytes.byteOffset + 14, 4).getUint32(0, true);
  return BMP_INFO_HEADER_SIZES.has(infoSize) ? { kind: 'image', mimeType: 'image/bmp' } : null;
}

/** An MPEG audio frame or an AAC stream starts with eleven set bits. */
function mpegAudio(bytes: Uint8Array): SniffedContent | null {
  const [first = 0, second = 0] = bytes;
  if (first !== 0xff || (second & 0xe0) !== 0xe0) return null;
  return (second & 0xf6) === 0xf0 ? { kind: 'audio', mimeType: 'audio/aac' } : { kind: 'audio', mimeType: 'audio/mpeg' };
}

function utf16Encoding(bytes: Uint8Array): 'utf-16be' | 'utf-16le' | null {
  const [a, b] = bytes;
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  return null;
}

/** The prefix as text, by its byte-order mark (UTF-8 without one); null when it is not text in that encoding. */
function decodedPrefix(prefix: Uint8Array): string | null {
  const encoding = utf16Encoding(prefix) ?? 'utf-8';
  try {
    // Streaming leaves a character cut at the end of the prefix out instead of failing on it.
    return new TextDecoder(encoding, { fatal: true }).decode(prefix, { stream: true });
  } catch {
    return null;
  }
}

// Controls other than tab, line feed, form feed, carriage return and escape mark a binary file.
// eslint-disable-next-line no-control-regex
const BINARY_CONTROLS = /[\u0000-\u0008\u000b\u000e-\u001a\u001c-\u001f\u007f]/;

function textual(bytes: Uint8Array): SniffedContent {
  const decoded = decodedPrefix(bytes.subarray(0, SNIFF_LENGTH));
  if (decoded === null || BINARY_CONTROLS.test(decoded)) return UNKNOWN;
  const start = decoded.replace(/^[\s\ufeff]+/, '');
  if (start.startsWith('<') || MARKUP_TAGS.test(decoded)) return MARKUP;
  return TEXT;
}

/** What the bytes are, by their signature, else as text or markup, else unknown. An empty file is unknown. */
export function sniffContent(bytes: Uint8Array): SniffedContent {
  if (bytes.length === 0) return UNKNOWN;
  const signed = SIGNATURES.find((signature) => matches(bytes, signature));
  const found = signed?.content ?? isoMedia(bytes) ?? bmp(bytes);
  if (found) return found;
  // A UTF-16 byte-order mark also reads as the start of an MPEG audio frame; the text wins.
  return (utf16Encoding(bytes) === null ? mpegAudio(bytes) : null) ?? textual(bytes);
}

/**
 * Whether the bytes are what a message of that type claims to carry: a
 * raster image for "image", audio or video for "audio" and "video" (their
 * containers are shared). Other types claim no content.
 */
export function contentMatchesMessageType(type: string, content: SniffedContent): boolean {
  if (type === 'image') return content.kind === 'image';
  if (type === 'audio' || type === 'video') return content.kind === 'audio' || content.kind === 'video';
  return true;
}

/**
 * The type to show a file with in a page of the app's own origin, or null
 * when it must be downloaded instead. Only kinds that cannot run script are
 * shown (raster images, PDF, audio, video, plain text), and only when its name
 * and its bytes agree on the kind; the type given is the one the bytes name.
 */
export function renderableType(nameType: string | null, content: SniffedContent): string | null {
  const family = nameType?.split('/')[0] ?? '';
  switch (content.kind) {
    case 'image':
      return family === 'image' && nameType !== 'image/svg+xml' ? content.mimeType : null;
    case 'audio':
    case 'video':
      return family === 'audio' || family === 'video' ? content.mimeType : null;
    case 'pdf':
      return nameType === 'application/pdf' ? content.mimeType : null;
    case 'text':
      return nameType === 'text/plain' ? 'text/plain;charset=utf-8' : null;
    case 'markup':
    case 'unknown':
      return null;
  }
}
