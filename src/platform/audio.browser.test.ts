/*
 * Checks the shutter sound in a real browser, first as a decoded file and then through the player
 * that `createSoundPlayer` returns. Since `play` logs its failures and does not throw them, the
 * captured `errors` list is what tells a sound that played from one that failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { setLogSink } from '@/logger';
import { createSoundPlayer, type SoundPlayer } from '@/platform/audio';

const SHUTTER = 'assets/audios/take_photo.mp3';
let player: SoundPlayer | undefined;
let errors: string[];

beforeEach(() => {
  errors = [];
  setLogSink({ debug: () => {}, error: (text) => errors.push(text) });
});

// Also runs after a test that has released its player; a second release returns at once.
afterEach(() => player?.release());

describe('the shutter sound', () => {
  it('is an MP3 that Chromium decodes: a short click, loud at its start and silent at its end', async () => {
    const response = await fetch(`/${SHUTTER}`);
    expect(response.ok).toBe(true);
    const bytes = await response.arrayBuffer();
    // Decoding resamples to the context's 48,000 Hz, but the duration is that of the file, not of
    // the one-second context.
    const buffer = await new OfflineAudioContext(1, 48_000, 48_000).decodeAudioData(bytes);
    expect(buffer.duration).toBeGreaterThan(0.1);
    expect(buffer.duration).toBeLessThan(0.5);

    const samples = buffer.getChannelData(0);
    const rms = (from: number, to: number) => {
      let sum = 0;
      for (let i = from; i < to; i++) sum += samples[i] * samples[i];
      return Math.sqrt(sum / (to - from));
    };
    const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.2);
    expect(peak).toBeLessThan(1); // not clipped
    // At 48,000 Hz this is 480 samples, so the checks below cover the first 2,400 samples and the
    // last 1,440.
    const tenMs = buffer.sampleRate / 100;
    expect(rms(0, 5 * tenMs)).toBeGreaterThan(0.05);
    expect(rms(samples.length - 3 * tenMs, samples.length)).toBeLessThan(0.005);
  });

  it('loads through the audio element and plays, again from the start on the next call', async () => {
    // A tap first, as the shutter button gives: browsers refuse sound before any user gesture.
    await userEvent.click(document.body);
    player = createSoundPlayer(SHUTTER);
    expect(await player.ready()).toBe(true);
    await player.play();
    await player.play();
    expect(errors).toEqual([]);
  });

  it('a missing asset reports that it cannot play, and playing it does not throw', async () => {
    player = createSoundPlayer('assets/audios/missing.mp3');
    expect(await player.ready()).toBe(false);
    await expect(player.play()).resolves.toBeUndefined();
    // The single entry comes from `play`; the failed load only makes `ready` resolve to false.
    expect(errors).toHaveLength(1);
  });

  it('after release it plays nothing', async () => {
    player = createSoundPlayer(SHUTTER);
    player.release();
    // False even if the sound had already loaded, because `ready` looks first at whether the
    // element is still held.
    expect(await player.ready()).toBe(false);
    await expect(player.play()).resolves.toBeUndefined();
  });
});
