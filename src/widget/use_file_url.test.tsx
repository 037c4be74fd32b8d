/*
 * Checks that an address made ahead by `prepareFileUrl` goes only to a component showing that same
 * path, and to just one of them. Two files with different contents sit in an in-memory store, and
 * a probe component puts the hook's first and latest values into data attributes. Fetching an
 * address then shows which file it stands for.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { forgetPreparedFileUrl, prepareFileUrl, useFileUrl } from '@/widget/use_file_url';

const ONE = '/storage/emulated/0/DCIM/camera/1.jpg';
const TWO = '/storage/emulated/0/DCIM/camera/2.jpg';

/** Shows where the file's address stands: at the first draw and now. */
function Shown({ path, id }: { path: string; id: string }) {
  const url = useFileUrl(path);
  // With no setter taken, this state keeps the first render's value while `url` moves on.
  const [first] = useState(url);
  return <output data-testid={id} data-first={first ?? ''} data-url={url ?? ''} />;
}

async function urlOf(id: string): Promise<string> {
  const element = screen.getByTestId(id);
  await waitFor(() => expect(element.dataset.url).not.toBe(''));
  return element.dataset.url!;
}

const contentAt = async (url: string) => (await fetch(url)).text();

beforeEach(async () => {
  const files = new MemoryFileStore();
  installFileStore(files);
  await files.write(ONE, new Blob(['photo one']));
  await files.write(TWO, new Blob(['photo two']));
});

afterEach(() => {
  cleanup();
  // The prepared entry is module state: the first test never shows ONE, so without this its
  // address would carry over into the next test.
  forgetPreparedFileUrl(ONE);
  resetFileStore();
});

describe('useFileUrl with an address made ahead', () => {
  it('a screen of another file never gets it: it shows its own file', async () => {
    await prepareFileUrl(ONE);
    render(<Shown path={TWO} id="two" />);
    expect(screen.getByTestId('two').dataset.first).toBe('');
    expect(await contentAt(await urlOf('two'))).toBe('photo two');
  });

  it('the screen of its file has it from the first draw; a second screen of that file reads its own', async () => {
    await prepareFileUrl(ONE);
    const first = render(<Shown path={ONE} id="first" />);
    const firstUrl = screen.getByTestId('first').dataset.first!;
    expect(await contentAt(firstUrl)).toBe('photo one');

    render(<Shown path={ONE} id="second" />);
    // The first screen's effect has already taken the prepared entry, so this one starts at null
    // and makes its own.
    expect(screen.getByTestId('second').dataset.first).toBe('');
    const secondUrl = await urlOf('second');
    // The first screen revokes its address as it goes: the second one's stays good.
    first.unmount();
    expect(await contentAt(secondUrl)).toBe('photo one');
  });
});
