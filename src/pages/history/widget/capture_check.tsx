import { useEffect, useState } from 'react';
import { loge } from '@/logger';
import { fileStore } from '@/platform/files';
import { useS } from '@/router/screen';

/** A JPEG ends with its end-of-image marker; one cut short by a crash or a full disk does not. */
async function isWholePhoto(blob: Blob): Promise<boolean> {
  if (blob.size < 4) return false;
  const tail = new Uint8Array(await blob.slice(blob.size - 2).arrayBuffer());
  return tail[0] === 0xff && tail[1] === 0xd9;
}

/**
 * Whether the stored capture at `path` can be shown: null while it is being looked at, false for
 * a file that is missing, empty or (a photo) cut short. The browser would show nothing or half a
 * picture without a word; the viewer says so instead.
 */
export function useCaptureReadable(path: string, kind: 'photo' | 'video'): boolean | null {
  const [checked, setChecked] = useState<{ path: string; readable: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      let readable: boolean;
      try {
        const blob = await fileStore().read(path);
        readable = kind === 'photo' ? await isWholePhoto(blob) : blob.size > 0;
      } catch (error) {
        loge(error);
        readable = false;
      }
      if (live) setChecked({ path, readable });
    })();
    return () => {
      live = false;
    };
  }, [path, kind]);
  return checked?.path === path ? checked.readable : null;
}

/** Over a capture the viewer cannot show: says so; Delete stays offered below it. */
export function CaptureCannotShow() {
  const s = useS();
  return (
    <div className="history-viewer__broken" role="alert">
      {s.captureCannotShow}
    </div>
  );
}
