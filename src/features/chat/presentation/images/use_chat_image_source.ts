import { useLocalFileRead } from '../../../../core/ui/use_local_file_url';

/** What an image view shows: nothing yet (the kept file is being read), the kept file, the remote image, or nothing at all. */
export type ChatImageSource =
  | { readonly kind: 'pending' }
  | { readonly kind: 'local'; readonly url: string }
  | { readonly kind: 'remote'; readonly url: string }
  | { readonly kind: 'none' };

const PENDING: ChatImageSource = { kind: 'pending' };
const NONE: ChatImageSource = { kind: 'none' };

/** The kept file when it is there, else the remote address; a file that has gone falls back to the address. */
export function useChatImageSource(localPath: string | null, remoteUrl: string | null): ChatImageSource {
  const local = useLocalFileRead(localPath);
  if (local.status === 'reading') return PENDING;
  if (local.status === 'ready') return { kind: 'local', url: local.url };
  const remote = remoteUrl?.trim() ?? '';
  return remote === '' ? NONE : { kind: 'remote', url: remote };
}
