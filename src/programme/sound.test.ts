/*
 * Runs the sound cues against a recording audio port that can fail on demand, then against the
 * in-memory platform's audio, and finally inspects the two shipped clips on disk. A cue returns
 * nothing to await, so the cue tests call it, let flushPromises settle the preload and play chain,
 * and only then look at the calls or the log.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { MemoryAudio, flushPromises } from '@/core/platform/memory';
import type { AudioPort } from '@/core/platform/ports';
import { Sound } from './sound';

/** Records every call; any step can fail, also by throwing at once. */
class RecordingAudio implements AudioPort {
  readonly calls: string[] = [];
  failing: 'preload' | 'play' | 'throw' | null = null;

  preload(id: string, path: string): Promise<void> {
    // Thrown before the push, so this call leaves no record; inside the async steps of Sound the
    // throw becomes a rejection like the other failures.
    if (this.failing === 'throw') throw new Error('no plugin');
    this.calls.push(`preload ${id} ${path}`);
    return this.failing === 'preload' ? Promise.reject(new Error('preload failed')) : Promise.resolve();
  }

  play(id: string): Promise<void> {
    this.calls.push(`play ${id}`);
    return this.failing === 'play' ? Promise.reject(new Error('play failed')) : Promise.resolve();
  }
}

describe('sound cues', () => {
  it.each([
    ['downloaded', 'going-up', 'public/sounds/going-up.mp3'],
    ['removed', 'decay', 'public/sounds/decay.mp3'],
  ] as const)('%s preloads %s from %s, then plays it, returning at once', async (cue, id, path) => {
    const audio = new RecordingAudio();
    const sound = new Sound({ audio: audio });
    expect(sound[cue]()).toBeUndefined();
    await flushPromises();
    expect(audio.calls).toEqual([`preload ${id} ${path}`, `play ${id}`]);
  });

  it.each(['preload', 'play', 'throw'] as const)('stays silent when %s fails: nothing escapes, later steps do not run', async (failing) => {
    const audio = new RecordingAudio();
    audio.failing = failing;
    const logged: string[] = [];
    const sound = new Sound({ audio: audio, log: (m) => logged.push(m) });
    expect(() => sound.downloaded()).not.toThrow();
    await flushPromises();
    // A failing play is recorded before it rejects, so only the other two cases can demand that no
    // play call was made.
    if (failing !== 'play') expect(audio.calls.some((c) => c.startsWith('play'))).toBe(false);
    expect(logged).toHaveLength(1);
  });

  it('plays each cue every time it is asked for, also through the memory platform', async () => {
    const audio = new MemoryAudio();
    const sound = new Sound({ audio: audio });
    sound.downloaded();
    sound.removed();
    sound.downloaded();
    await flushPromises();
    // The three chains run side by side, so the names are sorted: only which clips played, and how
    // often, is checked.
    expect(audio.played.sort()).toEqual(['decay', 'going-up', 'going-up']);
    audio.fail = true;
    sound.removed();
    await flushPromises();
    expect(audio.played).toHaveLength(3);
  });

  it('ships two short, different MP3 clips', () => {
    const up = readFileSync('public/sounds/going-up.mp3');
    const down = readFileSync('public/sounds/decay.mp3');
    for (const clip of [up, down]) {
      const id3 = clip.subarray(0, 3).toString('latin1') === 'ID3';
      // An MP3 frame opens with eleven set bits: 0xff, then a byte whose top three bits are set,
      // as in 0xfb & 0xe0 = 0xe0.
      const frameSync = clip[0] === 0xff && (clip[1]! & 0xe0) === 0xe0;
      expect(id3 || frameSync).toBe(true);
      expect(clip.length).toBeGreaterThan(2_000);
      expect(clip.length).toBeLessThan(60_000);
    }
    expect(up.equals(down)).toBe(false);
  });
});
