import { optionalText } from '../../../shared/formatters/json_fields';
import type { JsonObject } from './json_values';

/** The kind of an attachment; its wire text (the message type) is its name. */
export type AttachmentType = 'image' | 'audio' | 'video' | 'file' | 'contact' | 'location';

const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);
const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'aac', 'amr', 'flac', 'm4a', 'mp3', 'oga', 'ogg', 'opus', 'wav', 'weba',
]);
const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['3gp', 'avi', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'webm']);

export const AttachmentType = {
  /** In declaration order. */
  values: ['image', 'audio', 'video', 'file', 'contact', 'location'] as const satisfies readonly AttachmentType[],

  wireValue(type: AttachmentType): string {
    return type;
  },

  /** The member whose wire text is exactly `text`, or null. */
  fromWireValue(text: unknown): AttachmentType | null {
    return AttachmentType.values.find((type) => type === text) ?? null;
  },

  /** By the MIME type's prefix, compared as it stands: "Image/PNG" is a file. */
  fromMimeType(mimeType: string | null | undefined): AttachmentType {
    if (mimeType == null) return 'file';
    if (mimeType.startsWith('image/')) return 'image';
    if (mimeType.startsWith('audio/')) return 'audio';
    if (mimeType.startsWith('video/')) return 'video';
    return 'file';
  },

  /**
   * By the extension after the last "." of the lower-cased name; a name
   * without a dot is taken whole as the extension. The name is not trimmed
   * beyond the blank check, so "clip.mp4 " is a file.
   */
  fromFileName(fileName: string | null | undefined): AttachmentType {
    if (fileName == null || fileName.trim() === '') return 'file';
    const lower = fileName.toLowerCase();
    const extension = lower.slice(lower.lastIndexOf('.') + 1);
    if (IMAGE_EXTENSIONS.has(extension)) return 'image';
    if (AUDIO_EXTENSIONS.has(extension)) return 'audio';
    if (VIDEO_EXTENSIONS.has(extension)) return 'video';
    return 'file';
  },

  /** The MIME type decides; only when it says "file" does the name. */
  infer(fileName: string | null | undefined, mimeType: string | null | undefined): AttachmentType {
    const byMime = AttachmentType.fromMimeType(mimeType);
    return byMime === 'file' ? AttachmentType.fromFileName(fileName) : byMime;
  },
} as const;

export interface AttachmentDraftFields {
  /** Where the copy in the app's own storage lives. */
  readonly localPath: string;
  readonly type: AttachmentType;
  /** The copy's file name, with its microseconds prefix. */
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
}

/** A picked file already copied into the app's storage, ready to be queued. */
export class AttachmentDraft implements AttachmentDraftFields {
  readonly localPath: string;
  readonly type: AttachmentType;
  readonly fileName: string;
  readonly mimeType: string;
  readonly sizeBytes: number;

  constructor(fields: AttachmentDraftFields) {
    this.localPath = fields.localPath;
    this.type = fields.type;
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
  }
}

const URL_KEYS = ['url', 'file_url', 'media_url', 'path'] as const;

/**
 * The last path segment of a URL, absolute or relative, percent-decoded; null
 * when it does not parse, has no segment, or holds a malformed escape. A path
 * ending in "/" has the empty last segment.
 */
export function lastUrlPathSegment(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://relative.invalid/').pathname;
  } catch {
    return null;
  }
  const path = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (path === '') return null;
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return null;
  }
}

/** The answer of the attachment upload. */
export class UploadedAttachment {
  constructor(
    /** The empty text when the answer names none. */
    readonly url: string,
    readonly type: AttachmentType,
  ) {}

  /**
   * Reads the bare answer body (no envelope). The URL is the first present,
   * non-null of "url", "file_url", "media_url", "path", and must be a text;
   * "type" is taken when it is exactly a wire text, else inferred from the
   * file name (or the URL's last segment) and the MIME type.
   */
  static fromJson(json: JsonObject): UploadedAttachment {
    const urlKey = URL_KEYS.find((key) => json[key] !== undefined && json[key] !== null);
    const url = urlKey === undefined ? null : optionalText(json, urlKey);
    const mimeType = optionalText(json, 'mime_type');
    const fileName = optionalText(json, 'file_name') ?? (url === null ? null : lastUrlPathSegment(url));
    const type = AttachmentType.fromWireValue(json.type) ?? AttachmentType.infer(fileName, mimeType);
    return new UploadedAttachment(url ?? '', type);
  }
}
