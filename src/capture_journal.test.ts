/*
 * Exercises the journal and the start-up sweep against files held in memory. `camera` and `put`
 * work on the same `files` store that is installed for the journal, so a deletion by either side
 * shows in both. The journal keeps its entries in module state, so `restart` drops that copy and
 * reads the file again, as a new process would. Sweep tests pass the result of `restart` as the
 * leftovers, just as the sweep expects entries noted before this run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CaptureJournal, sweepLeftovers } from '@/capture_journal';
import { setLogSink } from '@/logger';
import { installFileStore, MemoryFileStore } from '@/platform/files';

const CACHE = '/storage/emulated/0/Android/data/com.lumora.dental/cache/camera';
const TEMP = '/storage/emulated/0/Download/tempPhoto';
const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';

/**
 * Replaced before each test; the helpers read it when called, so they reach the current store.
 */
let files: MemoryFileStore;

/** The camera's side: its cache and its stored photos live in the same files; `refused` cannot go. */
function camera(refused = new Set<string>()) {
  return {
    async deleteFile(path: string) {
      // Throws before the deletion, so the file stays and the sweep has to keep its entry.
      if (refused.has(path)) throw new Error('file busy');
      await files.delete(path);
    },
    getPhotoList: async () => files.list(PHOTOS),
    getVideoList: async () => [],
  };
}

/**
 * One byte is enough: the tests look at whether a file exists, not at what it holds.
 */
const put = (path: string) => files.write(path, new Uint8Array([1]));

/** As a new process finds it: the journal read again from its file. */
async function restart() {
  // The pending writes must end before the reset, which replaces the queue and would leave nothing
  // to wait for.
  await CaptureJournal.idle();
  CaptureJournal.reset();
  return CaptureJournal.entries();
}

beforeEach(() => {
  // Several tests provoke failures that the journal or the sweep logs; this sink swallows them.
  setLogSink({ debug: () => {}, error: () => {} });
  files = new MemoryFileStore();
  installFileStore(files);
  CaptureJournal.reset();
});

describe('the journal of captures in flight', () => {
  it('keeps what is noted across a restart, each path once, until it is removed', async () => {
    await CaptureJournal.add('capture', `${CACHE}/1.jpg`);
    await CaptureJournal.add('capture', `${CACHE}/1.jpg`);
    await CaptureJournal.add('stamped', `${TEMP}/p_1.jpg`);
    await CaptureJournal.add('capture', `${CACHE}/2.avi`);
    await CaptureJournal.remove(`${CACHE}/2.avi`);
    expect(await restart()).toEqual([
      { kind: 'capture', path: `${CACHE}/1.jpg` },
      { kind: 'stamped', path: `${TEMP}/p_1.jpg` },
    ]);
  });

  it.each([
    ['no journal file', null],
    ['a journal file that is not JSON', '[{"kind":"capture","pa'],
    ['entries of unknown kinds', '[{"kind":"other","path":"/x"},{"kind":"capture"}]'],
  ])('reads %s as nothing in flight', async (_case, text) => {
    if (text !== null) {
      // Has to be the very path the journal builds from the application support folder, or the
      // text would never be read.
      await files.write(
        '/data/user/0/com.lumora.dental/files/capture_journal.json',
        new TextEncoder().encode(text),
      );
    }
    expect(await restart()).toEqual([]);
  });
});

describe('the sweep at start-up', () => {
  it('deletes what a dead process left in flight and never a stored capture', async () => {
    const refused = new Set([`${CACHE}/3.jpg`]);
    for (const p of [
      `${CACHE}/1.jpg`,
      `${CACHE}/3.jpg`,
      `${TEMP}/p_1.jpg`,
      `${PHOTOS}/p_0.jpg`,
      `${CACHE}/9.jpg`,
    ]) {
      await put(p);
    }
    await CaptureJournal.add('capture', `${CACHE}/1.jpg`);
    await CaptureJournal.add('capture', `${CACHE}/3.jpg`);
    await CaptureJournal.add('stamped', `${TEMP}/p_1.jpg`);
    // A path the camera lists as stored is the user's, whatever the journal says.
    await CaptureJournal.add('stamped', `${PHOTOS}/p_0.jpg`);
    // Gone already (deleted, then the app died before it noted so).
    await CaptureJournal.add('capture', `${CACHE}/2.avi`);

    // The second argument is evaluated first, so the leftovers come from the file and not from
    // memory.
    await sweepLeftovers(camera(refused), await restart(), []);

    expect(await files.exists(`${CACHE}/1.jpg`)).toBe(false);
    expect(await files.exists(`${TEMP}/p_1.jpg`)).toBe(false);
    expect(await files.exists(`${PHOTOS}/p_0.jpg`)).toBe(true);
    // Not in the journal: not this sweep's to judge.
    expect(await files.exists(`${CACHE}/9.jpg`)).toBe(true);
    // Refused this time: tried again at the next start.
    expect(await files.exists(`${CACHE}/3.jpg`)).toBe(true);
    // One of five entries remains: two were deleted, one was stored and only struck off, one was
    // gone already, and the refused one waits.
    expect(await restart()).toEqual([{ kind: 'capture', path: `${CACHE}/3.jpg` }]);
  });

  it('leaves the journal alone when the stored lists cannot be read', async () => {
    await put(`${CACHE}/1.jpg`);
    await CaptureJournal.add('capture', `${CACHE}/1.jpg`);
    const blind = {
      ...camera(),
      // A rejected list leaves the sweep unable to tell a stored capture from a leftover, so it
      // must delete nothing.
      getPhotoList: async (): Promise<string[]> => {
        throw new Error('no answer');
      },
    };
    await sweepLeftovers(blind, await restart(), []);
    expect(await files.exists(`${CACHE}/1.jpg`)).toBe(true);
    expect(await restart()).toEqual([{ kind: 'capture', path: `${CACHE}/1.jpg` }]);
  });

  it('removes the partial files of cut-off writes from the folders it is given', async () => {
    await put(`${TEMP}/p_1.jpg.abc123.part`);
    await put(`${TEMP}/p_2.jpg`);
    // With no leftovers the camera's lists are not asked for. The missing folder must not make the
    // sweep fail.
    await sweepLeftovers(camera(), [], [TEMP, '/missing']);
    expect(await files.list(TEMP)).toEqual([`${TEMP}/p_2.jpg`]);
  });
});
