import { useEffect, useState } from 'react';
import { useWatch } from '../di';
import { fireAndForget } from '../fire_and_forget';
import { filesPortProvider } from '../platform/files';

/**
 * Whether the file a row names is still on the device; false while it is
 * first looked at and for no path. Looked at again after every render, since
 * a file can go (storage cleared, another app) without the row changing; the
 * second value asks for a look now.
 */
export function useLocalFileExists(path: string | null): readonly [boolean, () => void] {
  const files = useWatch(filesPortProvider);
  const wanted = path?.trim() ?? '';
  const [found, setFound] = useState<string | null>(null);
  const [, setLooks] = useState(0);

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
  });

  return [wanted !== '' && found === wanted, () => setLooks((n) => n + 1)];
}
