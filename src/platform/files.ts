import { facility } from '@/platform/facility';

/**
 * Files under POSIX-like paths ("/storage/emulated/0/Download/tempPhoto/NAME.jpg"). In the browser
 * they live in the Origin Private File System, which keeps real files and streams large ones.
 */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Gives up the file: nothing of it remains. */
  abort(): Promise<void>;
}

export interface FileStore {
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  read(path: string): Promise<Blob>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; a missing file is not an error. Yields whether a file was removed. */
  delete(path: string): Promise<boolean>;
  /** Full paths of the files (not folders) directly in `dir`; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  size(path: string): Promise<number>;
  /** Streams a new file, replacing an existing one once closed. */
  createWriter(path: string): Promise<FileWriter>;
  copy(from: string, to: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Files in the Origin Private File System: the browser's own. */
export class OpfsFileStore implements FileStore {
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`Invalid path: ${path}`);
    const dir = await this.dir(parts, create);
    return dir.getFileHandle(name, { create });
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

/** Files kept in memory: Node tests and browsers without OPFS. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();
  private key(path: string) {
    return `/${segments(path).join('/')}`;
  }
  async write(path: string, data: Blob | Uint8Array) {
    this.files.set(this.key(path), data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]));
  }
  async read(path: string) {
    const blob = this.files.get(this.key(path));
    if (!blob) throw new DOMException(`No file ${path}`, 'NotFoundError');
    return blob;
  }
  async exists(path: string) {
    return this.files.has(this.key(path));
  }
  async delete(path: string) {
    return this.files.delete(this.key(path));
  }
  async list(dir: string) {
    const prefix = `${this.key(dir)}/`;
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .sort();
  }
  async size(path: string) {
    return (await this.read(path)).size;
  }
  async createWriter(path: string): Promise<FileWriter> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    return {
      write: async (chunk) => {
        chunks.push(chunk as Uint8Array<ArrayBuffer>);
      },
      close: async () => {
        await this.write(path, new Blob(chunks));
      },
      abort: async () => {
        chunks.length = 0;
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

const files = facility<FileStore>(() =>
  typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? new OpfsFileStore()
    : new MemoryFileStore(),
);

export const fileStore = files.get;
export const installFileStore = files.install;
export const resetFileStore = files.reset;

/** An address an <img> or <video> can show; revoke it when the element goes away. */
export async function objectUrlOf(path: string): Promise<{ url: string; revoke(): void }> {
  const url = URL.createObjectURL(await fileStore().read(path));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}
