/*
 * Checks the readable hook and its notice together, against an in-memory file store. Each case
 * writes a few bytes, or nothing, at a capture path, renders a small probe and waits for the final
 * text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { CaptureCannotShow, useCaptureReadable } from '@/pages/history/widget/capture_check';

const PHOTOS = '/storage/emulated/0/DCIM/OralViewer/Photos';

/**
 * Gives each of the hook's three results its own output, so a case cannot pass while the check is
 * still pending.
 */
function Probe({ path, kind }: { path: string; kind: 'photo' | 'video' }) {
  const readable = useCaptureReadable(path, kind);
  return readable === false ? <CaptureCannotShow /> : <span>{readable === null ? 'checking' : 'shown'}</span>;
}

// The store is installed globally, so it is reset for the next case.
afterEach(() => {
  cleanup();
  resetFileStore();
});

describe('a stored capture the viewer looks at before it shows it', () => {
  it.each<[string, number[] | null, 'photo' | 'video', boolean]>([
    ['a whole JPEG', [0xff, 0xd8, 0x00, 0x11, 0xff, 0xd9], 'photo', true],
    ['a JPEG cut short', [0xff, 0xd8, 0x00, 0x11, 0x22, 0x33], 'photo', false],
    ['an empty photo', [], 'photo', false],
    ['a missing photo', null, 'photo', false],
    ['a video with content', [0x1a, 0x45, 0xdf, 0xa3], 'video', true],
    ['an empty video', [], 'video', false],
  ])('%s', async (_case, bytes, kind, shown) => {
    const files = new MemoryFileStore();
    installFileStore(files);
    const path = `${PHOTOS}/p_1.${kind === 'photo' ? 'jpg' : 'avi'}`;
    // An empty array is truthy and writes a zero-byte file; only null leaves the file missing.
    if (bytes) await files.write(path, new Uint8Array(bytes));
    render(<Probe path={path} kind={kind} />);
    if (shown) expect(await screen.findByText('shown')).toBeTruthy();
    else expect((await screen.findByRole('alert')).textContent).toBe('此记录已损坏，无法显示');
  });
});
