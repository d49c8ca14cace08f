import type { AxiosInstance } from 'axios';
import type { FilesPort } from '../../../core/platform/files';
import { ATTACHMENTS_FOLDER } from '../../chat/data/attachments_repository';
import { AVATARS_FOLDER } from '../../contacts/data/avatar_cache_repository';
import { resolveRemoteUrl } from '../../../shared/formatters/remote_url';

/** Where the viewer's document is: the address of the page names both. */
export interface DocumentSource {
  readonly url: string | null;
  readonly localPath: string | null;
}

export class RefusedDocumentSource extends Error {
  constructor(what: string) {
    super(`Not a document the viewer opens: ${what}`);
    this.name = 'RefusedDocumentSource';
  }
}

/** No ".", ".." or backslash, also when percent-escaped. */
function climbsOut(rest: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return true;
  }
  return decoded.includes('\\') || decoded.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
}

/**
 * A link can carry any local path, so only files under the app's own media
 * folders open: never the database or the preferences beside them.
 */
export async function isConfinedLocalPath(files: FilesPort, localPath: string): Promise<boolean> {
  const roots = await Promise.all([files.uri('data', ATTACHMENTS_FOLDER), files.uri('data', AVATARS_FOLDER)]);
  return roots.some((root) => localPath.startsWith(`${root}/`) && !climbsOut(localPath.slice(root.length + 1)));
}

/** A relative address is the service's; of the others only http and https are fetched. */
function fetchableUrl(url: string): string {
  const trimmed = url.trim();
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') throw new RefusedDocumentSource(url);
  return resolveRemoteUrl(trimmed);
}

/**
 * The document's bytes: the local file when it is one of ours and still
 * there, else a download (through the shared client, which adds the sign-in
 * only for the service's own origin), else none.
 */
export async function loadDocumentBytes(source: DocumentSource, http: AxiosInstance, files: FilesPort): Promise<Uint8Array> {
  const { url, localPath } = source;
  if (localPath !== null && localPath !== '' && (await isConfinedLocalPath(files, localPath)) && (await files.existsUri(localPath))) {
    return files.readUri(localPath);
  }
  if (url !== null && url !== '') {
    const response = await http.get<ArrayBuffer>(fetchableUrl(url), { responseType: 'arraybuffer' });
    return new Uint8Array(response.data);
  }
  if (localPath !== null && localPath !== '' && !(await isConfinedLocalPath(files, localPath))) throw new RefusedDocumentSource(localPath);
  return new Uint8Array();
}

/** Bad UTF-8 is a failure, not silently replaced characters. */
export function decodeDocumentText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
