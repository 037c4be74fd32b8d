import type { FileStore, FileWriter } from '@/platform/files';

// The browser's own files, with nothing of the native bridge: the thumbnail workers read through
// this too.

export function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

/**
 * What a file being written is called until it is whole: beside its target, so that the rename
 * that puts it in place never crosses folders, and with a suffix no reader of the app's folders
 * takes for a capture, a thumbnail or a package. The random part keeps two writes of one target
 * apart.
 */
export function partialName(name: string): string {
  return `${name}.${Math.random().toString(36).slice(2, 10)}.part`;
}

/**
 * Names a write in progress leaves in its folder: our own partial files, and the swap file
 * Chromium keeps beside a file open for writing. Only a process that died while writing leaves
 * them after the write.
 */
export function isPartialName(name: string): boolean {
  return name.endsWith('.part') || name.endsWith('.crswap');
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function isLocked(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/** Handles can move themselves where the browser has the method (Chromium does, also in workers). */
type MovableHandle = FileSystemFileHandle & {
  move?(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
};

/**
 * Removes `name` from `dir` once the browser has let go of it: an aborted writable releases its
 * lock a little after its promise settles, and until then the removal fails as "not allowed".
 */
async function removeWhenReleased(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await dir.removeEntry(name);
      return;
    } catch (error) {
      if (isNotFound(error)) return;
      if (!isLocked(error) || attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(5 * 2 ** attempt, 100)));
    }
  }
}

export class OpfsFileStore implements FileStore {
  /**
   * Folder handles already walked to, by path: each step of a walk waits on the browser, and the
   * history reads many files of the same few folders at once.
   */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

  private walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = this.folders.get(key);
    if (known) return known;
    const walking = (async () => {
      const parent = parts.length === 0 ? null : await this.walk(parts.slice(0, -1), create);
      return parent
        ? parent.getDirectoryHandle(parts[parts.length - 1]!, { create })
        : navigator.storage.getDirectory();
    })();
    this.folders.set(key, walking);
    // A folder that is not there (yet) is asked for again next time.
    walking.catch(() => this.folders.delete(key));
    return walking;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    try {
      return await this.walk(parts, create);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // A folder removed from outside leaves a dead handle behind: walk again from the root.
      this.folders.clear();
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    try {
      return await (await this.dir(parts, create)).getFileHandle(name, { create });
    } catch (error) {
      if (!isNotFound(error) || !this.folders.has(parts.join('/'))) throw error;
      // The kept folder may have been removed (and made again) from outside: walk afresh once.
      this.folders.clear();
      return (await this.dir(parts, create)).getFileHandle(name, { create });
    }
  }

  /**
   * Walks to the folder at `path` ahead of its first use, so reads there wait on no walk; a folder
   * that is not there is no failure.
   */
  async openFolder(path: string): Promise<void> {
    await this.dir(segments(path), false).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  }

  /** The folder of `path` (made when asked) and the file's name in it. */
  private async place(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    try {
      return { dir: await this.dir(parts, create), name };
    } catch (error) {
      if (!isNotFound(error) || !this.folders.has(parts.join('/'))) throw error;
      this.folders.clear();
      return { dir: await this.dir(parts, create), name };
    }
  }

  /**
   * A writer on a partial file beside `path`: the target appears, whole, only when `close`
   * renames the partial file into place, and `abort` leaves neither.
   */
  private async partialWriter(path: string): Promise<FileWriter & { put(data: Blob): Promise<void> }> {
    const { dir, name } = await this.place(path, true);
    const partial = partialName(name);
    const handle: MovableHandle = await dir.getFileHandle(partial, { create: true });
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable();
    } catch (error) {
      await removeWhenReleased(dir, partial).catch(() => {});
      throw error;
    }
    let done = false;
    const discard = async () => {
      await writable.abort().catch(() => {});
      await removeWhenReleased(dir, partial);
    };
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      put: (data) => writable.write(data),
      close: async () => {
        if (done) return;
        done = true;
        try {
          await writable.close();
          await this.rename(dir, partial, handle, name);
        } catch (error) {
          await discard().catch(() => {});
          throw error;
        }
      },
      abort: async () => {
        if (done) return;
        done = true;
        await discard();
      },
    };
  }

  /** Puts the closed partial file in place of `name`, replacing a file there. */
  private async rename(
    dir: FileSystemDirectoryHandle,
    partial: string,
    handle: MovableHandle,
    name: string,
  ): Promise<void> {
    if (typeof handle.move === 'function') {
      await handle.move(dir, name);
      return;
    }
    // No rename here: copy into place, then drop the partial file.
    const target = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await target.write(await handle.getFile());
      await target.close();
    } catch (error) {
      await target.abort().catch(() => {});
      throw error;
    }
    await removeWhenReleased(dir, partial);
  }

  async write(path: string, data: Blob | Uint8Array) {
    const writer = await this.partialWriter(path);
    try {
      await writer.put(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
    } catch (error) {
      await writer.abort().catch(() => {});
      throw error;
    }
    await writer.close();
  }

  async read(path: string) {
    return (await this.fileHandle(path, false)).getFile();
  }

  async exists(path: string) {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async delete(path: string) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return false;
    try {
      const dir = await this.dir(parts, false);
      await dir.removeEntry(name);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async list(dirPath: string) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments(dirPath), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const prefix = dirPath.replace(/\/+$/, '');
    const out: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') out.push(`${prefix}/${name}`);
    }
    return out.sort();
  }

  async size(path: string) {
    return (await this.read(path)).size;
  }

  createWriter(path: string): Promise<FileWriter> {
    return this.partialWriter(path);
  }

  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }

  /** A rename where both lie in this store's folders; the target is replaced. */
  async move(from: string, to: string) {
    const source: MovableHandle = await this.fileHandle(from, false);
    if (typeof source.move !== 'function') {
      await this.copy(from, to);
      await this.delete(from);
      return;
    }
    const { dir, name } = await this.place(to, true);
    await source.move(dir, name);
  }

  async sweep(dirPath: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments(dirPath), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file' && isPartialName(name)) names.push(name);
    }
    const prefix = dirPath.replace(/\/+$/, '');
    const removed: string[] = [];
    for (const name of names) {
      try {
        await dir.removeEntry(name);
        removed.push(`${prefix}/${name}`);
      } catch {
        // Still open somewhere: the next start tries again.
      }
    }
    return removed;
  }
}
