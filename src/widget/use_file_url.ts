import { useEffect, useState } from 'react';
import { loge } from '@/logger';
import { objectUrlOf } from '@/platform/files';

/**
 * An address for the file at `path` while the component shows it; null until it is ready. The
 * address is revoked when the path changes or the component goes away, also when it arrives late.
 */
export function useFileUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let revoke: (() => void) | undefined;
    objectUrlOf(path).then(
      (source) => {
        if (live) {
          revoke = source.revoke;
          setUrl(source.url);
        } else {
          source.revoke();
        }
      },
      (error: unknown) => loge(error),
    );
    return () => {
      live = false;
      revoke?.();
    };
  }, [path]);
  return url;
}
