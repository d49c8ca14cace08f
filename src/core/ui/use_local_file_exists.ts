import { useEffect, useState } from 'react';
import { useWatch } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { filesPortProvider } from '../platform/files';

/**
 * Whether the file a row names is still on the device; false while it is
 * being looked at and for no path. Looked at again whenever the path changes.
 */
export function useLocalFileExists(path: string | null): boolean {
  const files = useWatch(filesPortProvider);
  const wanted = path?.trim() ?? '';
  const [found, setFound] = useState<string | null>(null);

  useEffect(() => {
    if (wanted === '') return undefined;
    let live = true;
    fireAndForget(
      files.existsUri(wanted).then((exists) => {
        if (live) setFound(exists ? wanted : null);
      }),
    );
    return () => {
      live = false;
    };
  }, [files, wanted]);

  return wanted !== '' && found === wanted;
}
