import type { ConnectivityKind } from '../platform/connectivity';
import type { AttachmentsRepository } from '../../features/chat/data/attachments_repository';
import type { Message } from '../../features/chat/domain/message';
import { MediaDownloadPreference } from '../../features/settings/domain/media_download_preference';

/** Video and files can be large; only pictures and voice notes come down unasked. */
const AUTO_DOWNLOAD_TYPES: ReadonlySet<string> = new Set(['image', 'audio']);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Whether a media address from a message may be fetched without the user
 * asking: a path on the service, or an http(s) URL. Any other scheme (file:,
 * content:, data:, …) names something on the device or nothing to download,
 * and the sender chose it.
 */
export function isFetchableMediaAddress(mediaUrl: string): boolean {
  const scheme = SCHEME.exec(mediaUrl.trim())?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

export interface MediaAutoDownloadDeps {
  readonly attachments: Pick<AttachmentsRepository, 'downloadForMessage'>;
  readMediaDownloadPreference(): Promise<MediaDownloadPreference>;
  readConnectivity(): Promise<ConnectivityKind[]>;
}

/**
 * Downloads an incoming image or voice note when the user's preference and
 * the connection allow it. A failed download is not this caller's concern:
 * the attachment row records it. A failure to read the preference or the
 * connection does reach the caller.
 */
export async function autoDownloadMedia(message: Message, deps: MediaAutoDownloadDeps): Promise<void> {
  const mediaUrl = message.mediaUrl ?? '';
  if (mediaUrl === '' || !AUTO_DOWNLOAD_TYPES.has(message.type) || !isFetchableMediaAddress(mediaUrl)) return;
  const preference = await deps.readMediaDownloadPreference();
  if (preference === MediaDownloadPreference.manualOnly) return;
  const kinds = await deps.readConnectivity();
  if (!MediaDownloadPreference.allowsAutoDownload(preference, kinds)) return;
  try {
    await deps.attachments.downloadForMessage(message.id, mediaUrl);
  } catch {
    // The repository has marked the row "failed"; the user can still download by hand.
  }
}
