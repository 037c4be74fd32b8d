import { fileStore } from '@/platform/files';

/**
 * The camera component's record of its stored captures. Walking a browser folder of 10,000 files
 * takes about half a second, where a phone's media index answers at once; so the simulated
 * component keeps the names in memory and in one index file, reads the folders only when the
 * index is missing or when asked to refresh, and writes the index back after changes, coalesced.
 */
export interface StoredFolder {
  dir: string;
  ext: string;
}

const INDEX_PATH = '/sim/camera/stored_index.json';

interface IndexFile {
  version: 1;
  folders: Record<string, string[]>;
}

export class StoredIndex {
  private sets: Map<string, Set<string>> | undefined;
  private loading: Promise<Map<string, Set<string>>> | undefined;
  private writing: Promise<void> | undefined;
  private dirty = false;
  /** Each folder's paths sorted, as last listed, until the folder changes (a phone's media index answers sorted at once). */
  private readonly sorted = new Map<string, readonly string[]>();

  constructor(private readonly folders: readonly StoredFolder[]) {}

  private async listFolder({ dir, ext }: StoredFolder): Promise<Set<string>> {
    return new Set((await fileStore().list(dir)).filter((p) => p.endsWith(ext)));
  }

  private async readIndexFile(): Promise<Map<string, Set<string>> | null> {
    try {
      const data = JSON.parse(await (await fileStore().read(INDEX_PATH)).text()) as IndexFile;
      if (data.version !== 1) return null;
      const sets = new Map<string, Set<string>>();
      for (const folder of this.folders) {
        const names = data.folders[folder.dir];
        if (!Array.isArray(names)) return null;
        sets.set(folder.dir, new Set(names));
      }
      return sets;
    } catch {
      return null;
    }
  }

  private async load(): Promise<Map<string, Set<string>>> {
    if (this.sets) return this.sets;
    this.loading ??= (async () => (await this.readIndexFile()) ?? (await this.readFolders()))();
    this.sets = await this.loading;
    return this.sets;
  }

  private async readFolders(): Promise<Map<string, Set<string>>> {
    const sets = new Map<string, Set<string>>();
    for (const folder of this.folders) sets.set(folder.dir, await this.listFolder(folder));
    this.sets = sets;
    this.sorted.clear();
    this.saveSoon();
    return sets;
  }

  /** Reads the folders again (files written behind the component's back), and keeps the result. */
  async refresh(): Promise<void> {
    this.loading = this.readFolders();
    this.sets = await this.loading;
    await this.flush();
  }

  /** The stored paths of `dir`, sorted. */
  async list(dir: string): Promise<string[]> {
    const sets = await this.load();
    let sorted = this.sorted.get(dir);
    if (!sorted) {
      sorted = [...(sets.get(dir) ?? [])].sort();
      this.sorted.set(dir, sorted);
    }
    return [...sorted];
  }

  /**
   * Adds a stored capture and resolves once the index file holds it: a phone's media index keeps
   * what was stored when the app dies right after, and so must this one.
   */
  async add(dir: string, path: string): Promise<void> {
    (await this.load()).get(dir)?.add(path);
    this.sorted.delete(dir);
    this.saveSoon();
    await this.flush();
  }

  async remove(path: string): Promise<void> {
    for (const set of (await this.load()).values()) set.delete(path);
    this.sorted.clear();
    this.saveSoon();
  }

  /** Writes the index once the write in progress is done; changes meanwhile go into that write. */
  private saveSoon() {
    this.dirty = true;
    if (this.writing) return;
    this.writing = (async () => {
      while (this.dirty) {
        this.dirty = false;
        const sets = this.sets;
        if (!sets) break;
        const data: IndexFile = {
          version: 1,
          folders: Object.fromEntries([...sets].map(([dir, set]) => [dir, [...set]])),
        };
        await fileStore()
          .write(INDEX_PATH, new TextEncoder().encode(JSON.stringify(data)))
          .catch(() => {});
      }
    })().finally(() => {
      this.writing = undefined;
    });
  }

  /** Resolves once every change so far is in the index file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }
}
