import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { systemClock, type Clock } from '../../../core/clock';
import { AppConfig } from '../../../core/config/app_config';
import { provider } from '../../../core/di';
import { httpClientProvider } from '../../../core/network/api_client';
import { FormatError } from '../../../core/errors/format_error';
import { contentMatchesMessageType, sniffContent } from '../../../core/platform/file_content';
import { filesPortProvider, localFileName, type FilesPort } from '../../../core/platform/files';
import type { AppDatabase } from '../../../core/storage/app_database';
import { appDatabaseProvider } from '../../../core/storage/database_provider';
import { $AttachmentsTable, $MessagesTable, attachments, messages } from '../../../core/storage/schema/chat_tables';
import { resolveRemoteUrl } from '../../../shared/formatters/remote_url';
import { AttachmentDraft, AttachmentType, lastUrlPathSegment } from '../domain/attachment';
import { mimeTypeForPath, platformMimeType, type MimeLookup } from './attachments_repository_mime';

/** A file the user picked: a path on the device, or (in a browser) a named blob without one. */
export type PickedFile = { readonly path: string } | { readonly name: string; readonly blob: Blob };

/** Copies of picked files, in the app's private data folder. */
export const ATTACHMENTS_FOLDER = 'attachments';
/** Downloaded media of received messages. */
export const INCOMING_FOLDER = 'attachments/incoming';

const DEFAULT_NAME = 'attachment';

// Separators and the characters file systems refuse, and control characters,
// which a hostile sender could put into a URL as escapes.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/**
 * A base name for a file named by someone else: trimmed, "attachment" when
 * empty, and every path separator, reserved or control character made "_".
 * The caller's "<µs>_" prefix keeps it from being "." or "..".
 */
export function safeFileName(name: string): string {
  const trimmed = name.trim();
  return (trimmed === '' ? DEFAULT_NAME : trimmed).replace(UNSAFE_NAME_CHARACTERS, '_');
}

function pickedName(file: PickedFile): string {
  return 'path' in file ? localFileName(file.path) : file.name.slice(file.name.lastIndexOf('/') + 1);
}

function responseBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('The download did not answer with bytes');
}

/** The downloaded bytes are not what the message's type claims: an "image" that is a page, say. */
export class MediaContentMismatch extends FormatError {
  constructor(type: string, found: string) {
    super(`A message of type ${type} carries ${found} content`);
    this.name = 'MediaContentMismatch';
  }
}

const OCTET_STREAM = 'application/octet-stream';

export interface AttachmentsRepositoryOptions {
  readonly clock?: Clock;
  readonly mimeLookup?: MimeLookup;
}

/**
 * Keeps attachment files in the app's private data folder: copies of picked
 * files before they are queued, and downloads of received media, recorded in
 * the message's "remote-" attachment row. Files are never deleted here.
 */
export class AttachmentsRepository {
  readonly #http: AxiosInstance;
  readonly #db: AppDatabase;
  readonly #files: FilesPort;
  readonly #clock: Clock;
  readonly #mimeLookup: MimeLookup;

  constructor(http: AxiosInstance, db: AppDatabase, files: FilesPort, options: AttachmentsRepositoryOptions = {}) {
    this.#http = http;
    this.#db = db;
    this.#files = files;
    this.#clock = options.clock ?? systemClock;
    this.#mimeLookup = options.mimeLookup ?? platformMimeType;
  }

  /** The MIME type of a path: the platform's, else the fallback table's, else "application/octet-stream". */
  mimeTypeForPath(path: string): string {
    return mimeTypeForPath(path, this.#mimeLookup);
  }

  /** The bytes of a file by its local path (a draft's copy, a download, a recording). */
  readLocalFile(localPath: string): Promise<Uint8Array> {
    return this.#files.readUri(localPath);
  }

  /**
   * Copies the picked file to "attachments/<µs>_<its own name>". Every call
   * makes a new copy; the microseconds keep two picks in one millisecond apart.
   */
  async persistLocalDraft(file: PickedFile): Promise<AttachmentDraft> {
    const fileName = `${this.#clock.nowMicros()}_${pickedName(file)}`;
    const relative = `${ATTACHMENTS_FOLDER}/${fileName}`;
    const bytes = 'path' in file ? await this.#files.readUri(file.path) : new Uint8Array(await file.blob.arrayBuffer());
    await this.#files.write('data', relative, bytes);
    const localPath = await this.#files.uri('data', relative);
    const mimeType = this.mimeTypeForPath(fileName);
    return new AttachmentDraft({
      localPath,
      type: AttachmentType.infer(fileName, mimeType),
      fileName,
      mimeType,
      sizeBytes: await this.#files.size('data', relative),
    });
  }

  /**
   * Downloads a message's media into "attachments/incoming/<µs>_<safe name>"
   * and records it; gives the file's local path. The request goes through
   * the shared client, which sends the bearer token only to the service's
   * own origin, never to an address another user put into a message.
   * The bytes must be what the message's type claims (an image, audio or
   * video), or nothing is kept; the recorded type is the one the bytes name.
   */
  async downloadForMessage(messageId: string, mediaUrl: string): Promise<string> {
    const address = resolveRemoteUrl(mediaUrl, this.#http.defaults.baseURL ?? AppConfig.API_BASE_URL) || mediaUrl;
    const micros = this.#clock.nowMicros();
    const startedAt = new Date(Math.floor(micros / 1000));
    const relative = `${INCOMING_FOLDER}/${micros}_${safeFileName(lastUrlPathSegment(mediaUrl) ?? DEFAULT_NAME)}`;
    const rowId = `remote-${messageId}`;
    await this.#db.upsert($AttachmentsTable, {
      id: rowId,
      messageId,
      remoteUrl: mediaUrl,
      downloadState: 'downloading',
      createdAt: startedAt,
      updatedAt: startedAt,
    });

    try {
      const response = await this.#http.get<unknown>(address, {
        responseType: 'arraybuffer',
        headers: { Accept: '*/*' },
      });
      const bytes = responseBytes(response.data);
      const content = sniffContent(bytes);
      const type = (await this.#db.selectOneOrNull($MessagesTable, { where: eq(messages.id, messageId) }))?.type ?? '';
      if (!contentMatchesMessageType(type, content)) throw new MediaContentMismatch(type, content.kind);
      await this.#files.write('data', relative, bytes);
      const localPath = await this.#files.uri('data', relative);
      const mimeType = content.mimeType ?? (content.kind === 'markup' ? OCTET_STREAM : this.mimeTypeForPath(relative));
      const sizeBytes = await this.#files.size('data', relative);
      await this.#db.transaction(async (tx) => {
        const now = new Date(this.#clock.now());
        await tx.upsert($AttachmentsTable, {
          id: rowId,
          messageId,
          remoteUrl: mediaUrl,
          localPath,
          mimeType,
          sizeBytes,
          downloadState: 'downloaded',
          createdAt: startedAt,
          updatedAt: now,
        });
        await tx.update($MessagesTable, { localMediaPath: localPath, updatedAt: now }, eq(messages.id, messageId));
      });
      return localPath;
    } catch (error) {
      await this.#markFailed(rowId);
      throw error;
    }
  }

  /** The download's own failure is what the caller must see; a failing mark must not replace it. */
  async #markFailed(rowId: string): Promise<void> {
    try {
      await this.#db.update(
        $AttachmentsTable,
        { downloadState: 'failed', updatedAt: new Date(this.#clock.now()) },
        eq(attachments.id, rowId),
      );
    } catch {
      // The row keeps "downloading"; the next download of the message sets it again.
    }
  }
}

export const attachmentsRepositoryProvider = provider<AttachmentsRepository>(
  'attachmentsRepository',
  (ref) =>
    new AttachmentsRepository(ref.watch(httpClientProvider), ref.watch(appDatabaseProvider), ref.watch(filesPortProvider)),
);
