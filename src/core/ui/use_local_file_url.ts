import { useEffect, useState } from 'react';
import { useWatch } from '../di';
import { filesPortProvider } from '../platform/files';

/** A kept file as a view can show it: still being read, not there (or unreadable), or a displayable address. */
export type LocalFileRead = { readonly status: 'reading' } | { readonly status: 'missing' } | { readonly status: 'ready'; readonly url: string };

const MISSING: LocalFileRead = { status: 'missing' };
const READING: LocalFileRead = { status: 'reading' };

/**
 * Reads a file the app keeps into a displayable address, released when the
 * path changes or the view goes. No path, or a browser without object
 * addresses, is missing at once.
 */
export function useLocalFileRead(path: string | null): LocalFileRead {
  const files = useWatch(filesPortProvider);
  const [read, setRead] = useState<{ path: string; read: LocalFileRead } | null>(null);
  const wanted = path?.trim() ?? '';
  const readable = wanted !== '' && typeof URL.createObjectURL === 'function';

  useEffect(() => {
    if (!readable) return undefined;
    let current: string | null = null;
    let live = true;
    files
      .readUri(wanted)
      .then((bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])))
      .then(
        (url) => {
          if (!live) {
            URL.revokeObjectURL(url);
            return;
          }
          current = url;
          setRead({ path: wanted, read: { status: 'ready', url } });
        },
        () => {
          if (live) setRead({ path: wanted, read: MISSING });
        },
      );
    return () => {
      live = false;
      if (current !== null) URL.revokeObjectURL(current);
    };
  }, [files, wanted, readable]);

  if (!readable) return MISSING;
  return read !== null && read.path === wanted ? read.read : READING;
}

/**
 * A displayable address of a file the app keeps (a cached avatar), or null
 * while it is read and when it is missing or unreadable: callers then fall
 * back to the network image or the initial.
 */
export function useLocalFileUrl(path: string | null): string | null {
  const read = useLocalFileRead(path);
  return read.status === 'ready' ? read.url : null;
}
