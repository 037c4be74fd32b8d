import type { FileStore, FileWriter } from '@/platform/files';

// The browser's own files, with nothing of the native bridge: the thumbnail workers read through
// this too.

export function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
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

  async write(path: string, data: Blob | Uint8Array) {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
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

  async createWriter(path: string): Promise<FileWriter> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    let done = false;
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        done = true;
        await writable.close();
      },
      abort: async () => {
        if (!done) await writable.abort().catch(() => {});
        done = true;
        await this.delete(path);
      },
    };
  }

  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }

  async move(from: string, to: string) {
    await this.copy(from, to);
    await this.delete(from);
  }
}
