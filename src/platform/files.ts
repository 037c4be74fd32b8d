import { Capacitor } from '@capacitor/core';
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { facility } from '@/platform/facility';
import { isNativePlatform } from '@/platform/native';
import { isPartialName, OpfsFileStore, partialName, segments } from '@/platform/opfs_files';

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
  /**
   * Removes what writes that never ended left in `dir` (a process that died while writing):
   * partial files and the browser's swap files. Yields their paths. Only for start-up, before
   * anything writes there.
   */
  sweep(dir: string): Promise<string[]>;
  /** An address the web view can load the file from without copying it; undefined where none. */
  fileUrl?(path: string): string;
}

export { isPartialName, OpfsFileStore } from '@/platform/opfs_files';

/**
 * A new path beside `path` for a file that is not whole yet (a native download): `sweep` removes
 * what a process that died left under such a name; a rename puts the whole file in place.
 */
export function partialPathOf(path: string): string {
  const i = path.lastIndexOf('/');
  return `${path.slice(0, i + 1)}${partialName(path.slice(i + 1))}`;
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
  async sweep(dir: string) {
    const partial = (await this.list(dir)).filter((p) => isPartialName(p));
    for (const path of partial) await this.delete(path);
    return partial;
  }
}

// --- On a phone ----------------------------------------------------------------------------------

/**
 * The files read from the phone, by the `lastModified` stamp their File got: a FormData entry
 * given a file name holds a copy of the File, which keeps only that stamp of the original.
 */
const nativeReads = new Map<number, string>();
const NATIVE_READS_KEPT = 64;
let nextReadStamp = 1;

function rememberNativeRead(path: string, blob: Blob): File {
  const stamp = nextReadStamp++;
  nativeReads.set(stamp, path);
  if (nativeReads.size > NATIVE_READS_KEPT) nativeReads.delete(nativeReads.keys().next().value!);
  return new File([blob], path.slice(path.lastIndexOf('/') + 1), { type: blob.type, lastModified: stamp });
}

/** The path on the phone a file was read from (native transfers send the file itself). */
export function nativePathOf(blob: Blob): string | undefined {
  return blob instanceof File ? nativeReads.get(blob.lastModified) : undefined;
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

async function bytesOf(data: Blob | Uint8Array): Promise<Uint8Array> {
  return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
}

function parentOf(path: string): string {
  const i = path.replace(/\/+$/, '').lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * Real files on the phone through the Filesystem plugin, under their absolute paths (the ones the
 * camera component writes, "/storage/emulated/0/..."). Reads go through the web view's local file
 * server, which streams; writes go in as base64, the plugin's only binary form.
 */
export class NativeFileStore implements FileStore {
  private async makeParent(path: string) {
    const parent = parentOf(path);
    if (parent === '/' || (await this.isDirectory(parent))) return;
    await Filesystem.mkdir({ path: parent, recursive: true });
  }

  private async isDirectory(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path })).type === 'directory';
    } catch {
      return false;
    }
  }

  /** The partial file beside `path` that a write fills before it is renamed into place. */
  private partialOf(path: string): string {
    return partialPathOf(path);
  }

  /**
   * Renames a whole partial file into place. The plugin's rename does not replace a file, so an
   * older one goes first: for that moment the target is absent, never cut.
   */
  private async putInPlace(partial: string, path: string) {
    await this.delete(path);
    await Filesystem.rename({ from: partial, to: path });
  }

  async write(path: string, data: Blob | Uint8Array) {
    segments(path);
    await this.makeParent(path);
    const partial = this.partialOf(path);
    try {
      await Filesystem.writeFile({ path: partial, data: base64Of(await bytesOf(data)) });
      await this.putInPlace(partial, path);
    } catch (error) {
      await this.delete(partial).catch(() => {});
      throw error;
    }
  }

  async read(path: string) {
    segments(path);
    const response = await fetch(this.fileUrl(path));
    if (!response.ok) throw new DOMException(`No file ${path}`, 'NotFoundError');
    return rememberNativeRead(path, await response.blob());
  }

  async exists(path: string) {
    segments(path);
    try {
      return (await Filesystem.stat({ path })).type === 'file';
    } catch {
      return false;
    }
  }

  async delete(path: string) {
    if (!(await this.exists(path))) return false;
    await Filesystem.deleteFile({ path });
    return true;
  }

  async list(dir: string) {
    segments(dir);
    if (!(await this.isDirectory(dir))) return [];
    const prefix = dir.replace(/\/+$/, '');
    const { files: entries } = await Filesystem.readdir({ path: dir });
    return entries
      .filter((entry) => entry.type === 'file')
      .map((entry) => `${prefix}/${entry.name}`)
      .sort();
  }

  async size(path: string) {
    segments(path);
    return (await Filesystem.stat({ path })).size;
  }

  async createWriter(path: string): Promise<FileWriter> {
    segments(path);
    // The chunks go to a side file that replaces the target only once it is whole.
    const partial = this.partialOf(path);
    await this.makeParent(path);
    await Filesystem.writeFile({ path: partial, data: '', encoding: Encoding.UTF8 });
    let done = false;
    return {
      write: (chunk) => Filesystem.appendFile({ path: partial, data: base64Of(chunk) }),
      close: async () => {
        done = true;
        await this.putInPlace(partial, path);
      },
      abort: async () => {
        if (!done) await this.delete(partial);
        done = true;
      },
    };
  }

  async copy(from: string, to: string) {
    segments(from);
    await this.makeParent(to);
    const partial = this.partialOf(to);
    try {
      await Filesystem.copy({ from, to: partial });
      await this.putInPlace(partial, to);
    } catch (error) {
      await this.delete(partial).catch(() => {});
      throw error;
    }
  }

  async move(from: string, to: string) {
    segments(from);
    await this.makeParent(to);
    await this.putInPlace(from, to);
  }

  async sweep(dir: string) {
    const partial = (await this.list(dir)).filter((p) => isPartialName(p));
    const removed: string[] = [];
    for (const path of partial) {
      if (await this.delete(path).catch(() => false)) removed.push(path);
    }
    return removed;
  }

  fileUrl(path: string): string {
    return Capacitor.convertFileSrc(`file://${path}`);
  }
}

const files = facility<FileStore>(() => {
  if (isNativePlatform()) return new NativeFileStore();
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? new OpfsFileStore()
    : new MemoryFileStore();
});

export const fileStore = files.get;
export const installFileStore = files.install;
export const resetFileStore = files.reset;

/** An address an <img> or <video> can show; revoke it when the element goes away. */
export async function objectUrlOf(path: string): Promise<{ url: string; revoke(): void }> {
  const store = fileStore();
  // A phone's web view loads the file from its own address: nothing to copy, nothing to revoke.
  if (store.fileUrl && (await store.exists(path))) return { url: store.fileUrl(path), revoke: () => {} };
  const url = URL.createObjectURL(await store.read(path));
  return { url, revoke: () => URL.revokeObjectURL(url) };
}
