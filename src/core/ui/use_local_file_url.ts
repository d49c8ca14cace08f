import { useEffect, useState } from 'react';
import { useWatch } from '../di';
import { filesPortProvider } from '../platform/files';

/**
 * A displayable address of a file the app keeps (a cached avatar), or null
 * while it is read and when it is missing or unreadable: callers then fall
 * back to the network image or the initial.
 */
export function useLocalFileUrl(path: string | null): string | null {
  const files = useWatch(filesPortProvider);
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  const wanted = path?.trim() ?? '';

  useEffect(() => {
    if (wanted === '' || typeof URL.createObjectURL !== 'function') return undefined;
    let current: string | null = null;
    let live = true;
    files.readUri(wanted).then(
      (bytes) => {
        if (!live) return;
        current = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl({ path: wanted, url: current });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (current !== null) URL.revokeObjectURL(current);
    };
  }, [files, wanted]);

  return url !== null && url.path === wanted ? url.url : null;
}
