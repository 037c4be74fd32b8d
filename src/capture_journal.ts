import type { FileControl } from '@/channel/device_camera';
import { logd, loge } from '@/logger';
import { fileStore } from '@/platform/files';
import { joinPath, Paths } from '@/platform/paths';

/**
 * The captures in flight: files that exist only until the user saves or retakes them (the
 * camera's fresh photo or recording in its cache, the stamped copy in "tempPhoto"). An app killed
 * before its preview cleans up would leave them for good, so each is noted here while it exists,
 * and the next start deletes what a process that died left. The note is a small file of its own,
 * replaced whole at every change: it is in place as soon as the write ends (the preference store
 * of a browser may lose the last seconds of writes when the process is killed).
 */
export type CaptureKind = 'capture' | 'stamped';

export interface JournalEntry {
  kind: CaptureKind;
  path: string;
}

/** Read when used: start-up resolves the app's folders first. */
const journalPath = () => joinPath(Paths.applicationSupport, 'capture_journal.json');

let entries: JournalEntry[] | undefined;
// Changes run one after another, each on the entries the last one left.
let queue: Promise<void> = Promise.resolve();

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, path } = value as Record<string, unknown>;
  return (kind === 'capture' || kind === 'stamped') && typeof path === 'string' && path !== '';
}

async function load(): Promise<JournalEntry[]> {
  if (entries) return entries;
  try {
    const value: unknown = JSON.parse(await (await fileStore().read(journalPath())).text());
    entries = Array.isArray(value) ? value.filter(isEntry) : [];
  } catch {
    // None yet, or unreadable: nothing is known to be in flight.
    entries = [];
  }
  return entries;
}

function change(update: (now: JournalEntry[]) => JournalEntry[]): Promise<void> {
  const run = queue.then(async () => {
    const before = await load();
    const after = update(before);
    if (after === before) return;
    entries = after;
    // Nothing in flight leaves no file behind.
    if (after.length === 0) await fileStore().delete(journalPath());
    else await fileStore().write(journalPath(), new TextEncoder().encode(JSON.stringify(after)));
  });
  queue = run.catch((error: unknown) => loge(error));
  return queue;
}

export const CaptureJournal = {
  /** Notes a file that nobody has saved yet. */
  add(kind: CaptureKind, path: string): Promise<void> {
    if (path === '') return Promise.resolve();
    return change((now) => (now.some((e) => e.path === path) ? now : [...now, { kind, path }]));
  },

  /** The file is saved or deleted: it is no longer in flight. */
  remove(path: string): Promise<void> {
    return change((now) => (now.some((e) => e.path === path) ? now.filter((e) => e.path !== path) : now));
  },

  /** What is noted now. */
  async entries(): Promise<JournalEntry[]> {
    await queue;
    return [...(await load())];
  },

  /** Resolves once every change started so far is written (tests). */
  idle(): Promise<void> {
    return queue;
  },

  /** Forgets the copy in memory, as a new process starts with none (tests). */
  reset(): void {
    entries = undefined;
    queue = Promise.resolve();
  },
};

type CameraFiles = Pick<FileControl, 'deleteFile' | 'getPhotoList' | 'getVideoList'>;

/**
 * Deletes what the noted `leftovers` (read at start-up, before this run noted anything) still
 * hold: a camera's capture through the camera, a stamped copy from the file store. A path the
 * camera lists as stored is the user's and is never touched. An entry whose deletion fails stays
 * for the next start. Then the partial files that writes cut off left in `folders` go.
 */
export async function sweepLeftovers(
  files: CameraFiles,
  leftovers: readonly JournalEntry[],
  folders: readonly string[],
): Promise<void> {
  let saved: Set<string> | undefined;
  if (leftovers.length > 0) {
    logd(`清理上次未完成的拍摄: ${leftovers.length}`);
    try {
      saved = new Set([...((await files.getPhotoList()) ?? []), ...((await files.getVideoList()) ?? [])]);
    } catch (error) {
      // Without the stored lists nothing can be told apart from a saved capture: try next time.
      loge(error);
    }
  }
  if (saved !== undefined) {
    for (const entry of leftovers) {
      if (saved.has(entry.path)) {
        await CaptureJournal.remove(entry.path);
        continue;
      }
      try {
        if (entry.kind === 'stamped') await fileStore().delete(entry.path);
        else await files.deleteFile(entry.path);
        await CaptureJournal.remove(entry.path);
      } catch (error) {
        loge(error);
      }
    }
  }
  for (const folder of folders) {
    try {
      const removed = await fileStore().sweep(folder);
      if (removed.length > 0) logd(`清理未写完的文件: ${removed.join(',')}`);
    } catch (error) {
      loge(error);
    }
  }
}
