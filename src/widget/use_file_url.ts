import { useEffect, useState } from 'react';
import { loge } from '@/logger';
import { objectUrlOf } from '@/platform/files';

type FileSource = Awaited<ReturnType<typeof objectUrlOf>>;

/** A file's address made ahead of the screen that shows it. */
interface Prepared {
  readonly path: string;
  readonly source: Promise<FileSource>;
  /** The address, once made. */
  ready?: FileSource;
}

/** At most one address is made ahead, the one a screen is about to show, until it takes it. */
let prepared: Prepared | null = null;

function forget(entry: Prepared): void {
  if (prepared === entry) prepared = null;
  entry.source.then(
    (source) => source.revoke(),
    () => {},
  );
}

/**
 * Starts making the address of the file at `path` for a screen that is about to show it: that
 * screen's `useFileUrl(path)` takes it over, and has it from its first draw when it is ready by
 * then. Resolves once it is ready (also when the file cannot be read: the screen then says so).
 * An address made ahead that no screen took is revoked when the next one is made ahead, or by
 * `forgetPreparedFileUrl`.
 */
export function prepareFileUrl(path: string): Promise<void> {
  if (prepared?.path !== path) {
    if (prepared) forget(prepared);
    const entry: Prepared = { path, source: objectUrlOf(path) };
    prepared = entry;
    entry.source.then(
      (source) => {
        entry.ready = source;
      },
      () => {
        if (prepared === entry) prepared = null;
      },
    );
  }
  return prepared.source.then(
    () => {},
    () => {},
  );
}

/** The screen that was to show the file at `path` will not open: its address made ahead goes. */
export function forgetPreparedFileUrl(path: string): void {
  if (prepared?.path === path) forget(prepared);
}

/** The address made ahead for `path`, now the caller's to revoke; undefined when none was. */
function takePrepared(path: string): Promise<FileSource> | undefined {
  if (prepared?.path !== path) return undefined;
  const { source } = prepared;
  prepared = null;
  return source;
}

/**
 * An address for the file at `path` while the component shows it; null until it is ready. The
 * address is revoked when the path changes or the component goes away, also when it arrives late.
 */
export function useFileUrl(path: string): string | null {
  // An address made ahead for this very file, and ready, is there from the first draw.
  const [url, setUrl] = useState<string | null>(() =>
    prepared?.path === path ? (prepared.ready?.url ?? null) : null,
  );
  useEffect(() => {
    let live = true;
    let revoke: (() => void) | undefined;
    (takePrepared(path) ?? objectUrlOf(path)).then(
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
