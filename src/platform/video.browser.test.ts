/*
 * Drives the player through a real video element, playing a recorded clip from an in-memory file
 * store. The clip is recorded once and shared, while each player test opens its own controller.
 * State that depends on element events is polled with waitFor; values the controller writes itself
 * can be checked at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { installFileStore, MemoryFileStore, resetFileStore } from '@/platform/files';
import { formatPlayerTime, VideoPlayerController } from '@/platform/video';
import { recordWebm } from '@/test/record_webm';

const PATH = '/storage/emulated/0/Android/data/app/files/video/abc_1709600822000.avi';
const files = new MemoryFileStore();
let player: VideoPlayerController | undefined;

beforeAll(async () => {
  installFileStore(files);
  await files.write(PATH, await recordWebm(1200));
});

// Disposing twice is harmless, which matters after the dispose test and the formatting cases,
// where the last player is already gone.
afterEach(() => player?.dispose());
afterAll(() => resetFileStore());

function open(path = PATH): VideoPlayerController {
  player = VideoPlayerController.file(path);
  document.body.append(player.element);
  return player;
}

describe('VideoPlayerController', () => {
  it('opens a recording without a stored duration and learns it, at the start', async () => {
    const p = open();
    expect(p.value).toMatchObject({ isInitialized: false, duration: 0, aspectRatio: 16 / 9 });
    await p.initialize();
    expect(p.value.isInitialized).toBe(true);
    expect(p.value.duration).toBeGreaterThan(800);
    expect(p.value.duration).toBeLessThan(2500);
    expect(p.value.aspectRatio).toBeCloseTo(16 / 9);
    // Learning the duration seeks far past the end, so zero here shows that the player rewound
    // before reporting itself ready.
    expect(p.value.position).toBe(0);
    expect(p.value.isPlaying).toBe(false);
  });

  it('plays to the end and reports it; play() then starts from the beginning', async () => {
    const p = open();
    await p.initialize();
    const seen: boolean[] = [];
    p.subscribe(() => seen.push(p.value.isPlaying));
    await p.play();
    expect(p.value.isPlaying).toBe(true);
    await waitFor(() => expect(p.value.isCompleted).toBe(true), { timeout: 5000 });
    expect(p.value.isPlaying).toBe(false);
    expect(seen).toContain(true);

    await p.play();
    await waitFor(() => expect(p.value.isPlaying).toBe(true));
    expect(p.value.isCompleted).toBe(false);
    // play() rewinds a completed video; the margin allows for playback that advances while waitFor
    // polls.
    expect(p.value.position).toBeLessThan(500);
  });

  it('pauses, and seeks within the video', async () => {
    const p = open();
    await p.initialize();
    await p.play();
    p.pause();
    await waitFor(() => expect(p.value.isPlaying).toBe(false));
    p.seekTo(600);
    // The controller takes milliseconds and the element seconds, so 600 becomes 0.6.
    await waitFor(() => expect(p.element.currentTime).toBeCloseTo(0.6, 1));
    p.seekTo(60_000);
    // seekTo clamps and publishes the position synchronously, so no wait is needed: 60000 becomes
    // the duration and -5 becomes 0.
    expect(p.value.position).toBe(p.value.duration);
    p.seekTo(-5);
    expect(p.value.position).toBe(0);
  });

  it('while looping it never reports an end', async () => {
    const p = open();
    await p.initialize();
    p.setLooping(true);
    const ended = vi.fn();
    p.element.addEventListener('ended', ended);
    // Starting 200 ms before the end brings the wrap quickly. The clip is longer than 800 ms, so
    // this start lies beyond 600 and a position below 500 means it has looped.
    p.seekTo(p.value.duration - 200);
    await p.play();
    await waitFor(() => expect(p.value.position).toBeLessThan(500), { timeout: 3000 });
    expect(p.value.isPlaying).toBe(true);
    expect(p.value.isCompleted).toBe(false);
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', '/storage/none.avi', async () => {}],
    [
      'a file that is no video',
      '/storage/broken.avi',
      () => files.write('/storage/broken.avi', new Blob(['x'])),
    ],
  ])('%s: initialize rejects and the value says why', async (_case, path, prepare) => {
    await prepare();
    const p = open(path);
    await expect(p.initialize()).rejects.toThrow();
    expect(p.value.isInitialized).toBe(false);
    // Two routes fill this: open() catches a failed file lookup, while undecodable data arrives
    // through the element's error event.
    expect(p.value.errorDescription).toBeTruthy();
  });

  it('dispose frees the element and later calls do nothing', async () => {
    const p = open();
    await p.initialize();
    const listener = vi.fn();
    p.subscribe(listener);
    p.dispose();
    expect(p.element.getAttribute('src')).toBeNull();
    expect(p.element.isConnected).toBe(false);
    await p.play();
    p.seekTo(100);
    // The spy joined after initialization, so it would catch any change published by dispose or by
    // the calls after it.
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('formatPlayerTime', () => {
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [6_000_000, '100:00'],
    [-20, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    // 65000 ms is 65 seconds, hence one minute and five; 999 floors to zero, and -20 floors to -1
    // before being clamped to zero.
    expect(formatPlayerTime(ms)).toBe(text);
  });
});
