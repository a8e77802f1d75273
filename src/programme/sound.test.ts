import { describe, expect, it } from 'vitest';
import { MemoryAudio, flushPromises } from '@/core/platform/memory';
import { readFileSync } from 'node:fs';
import { Sound, type CueAudio } from './sound';

/** A full audio facility in memory: records every call, fires "complete" on demand, can fail any step. */
class FullAudio implements CueAudio {
  readonly calls: string[] = [];
  readonly failing = new Set<string>();
  private completeHandler: ((id: string) => void) | null = null;
  private readonly loaded = new Set<string>();

  private step(name: string, detail: string): Promise<void> {
    this.calls.push(`${name} ${detail}`.trim());
    return this.failing.has(name) ? Promise.reject(new Error(`${name} failed`)) : Promise.resolve();
  }

  configure(options: { fade: boolean }) {
    return this.step('configure', `fade=${options.fade}`);
  }

  onComplete(handler: (id: string) => void) {
    this.completeHandler = handler;
    this.calls.push('listen complete');
  }

  async preload(id: string, path: string) {
    if (this.loaded.has(id)) throw new Error('already loaded');
    await this.step('preload', `${id} ${path}`);
    this.loaded.add(id);
  }

  setVolume(id: string, volume: number) {
    return this.step('setVolume', `${id} ${volume}`);
  }

  play(id: string) {
    return this.step('play', id);
  }

  async unload(id: string) {
    await this.step('unload', id);
    this.loaded.delete(id);
  }

  finish(id: string) {
    this.completeHandler?.(id);
  }
}

describe('sound cues', () => {
  it('configures fading off and listens for finished clips once, at creation', async () => {
    const audio = new FullAudio();
    new Sound(audio);
    await flushPromises();
    expect(audio.calls).toEqual(['configure fade=false', 'listen complete']);
  });

  it.each([
    ['downloaded', 'going-up', 'public/sounds/going-up.mp3'],
    ['removed', 'decay', 'public/sounds/decay.mp3'],
  ] as const)('%s preloads %s from %s, sets volume 1, then plays it', async (cue, id, path) => {
    const audio = new FullAudio();
    const sound = new Sound(audio);
    audio.calls.length = 0;
    expect(sound[cue]()).toBeUndefined();
    await flushPromises();
    expect(audio.calls).toEqual([`preload ${id} ${path}`, `setVolume ${id} 1`, `play ${id}`]);
  });

  it('unloads a finished clip, so the same cue plays again afterwards', async () => {
    const audio = new FullAudio();
    const sound = new Sound(audio);
    sound.downloaded();
    await flushPromises();
    audio.finish('going-up');
    await flushPromises();
    audio.calls.length = 0;
    sound.downloaded();
    await flushPromises();
    expect(audio.calls).toEqual(['preload going-up public/sounds/going-up.mp3', 'setVolume going-up 1', 'play going-up']);
  });

  it('restarts a clip that is still loaded instead of loading it twice', async () => {
    const audio = new FullAudio();
    const sound = new Sound(audio);
    sound.removed();
    await flushPromises();
    audio.calls.length = 0;
    sound.removed();
    await flushPromises();
    expect(audio.calls).toEqual(['setVolume decay 1', 'play decay']);
  });

  it.each(['preload', 'setVolume'])('stops silently when %s fails: nothing after it runs, nothing is thrown', async (failing) => {
    const audio = new FullAudio();
    audio.failing.add(failing);
    const sound = new Sound(audio);
    audio.calls.length = 0;
    expect(() => sound.downloaded()).not.toThrow();
    await flushPromises();
    expect(audio.calls.some((c) => c.startsWith('play'))).toBe(false);
  });

  it('stays silent on a device without the facility, even when it throws at once', async () => {
    const broken: CueAudio = {
      configure: () => {
        throw new Error('no plugin');
      },
      preload: () => {
        throw new Error('no plugin');
      },
      play: () => Promise.reject(new Error('no plugin')),
    };
    const sound = new Sound(broken);
    expect(() => sound.downloaded()).not.toThrow();
    await flushPromises();
  });

  it('plays through the plain audio port of the memory platform', async () => {
    const audio = new MemoryAudio();
    const sound = new Sound(audio);
    sound.downloaded();
    sound.removed();
    await flushPromises();
    expect(audio.played.sort()).toEqual(['decay', 'going-up']);
    audio.fail = true;
    sound.removed();
    await flushPromises();
    expect(audio.played).toHaveLength(2);
  });

  it('ships two short, different MP3 clips', () => {
    const up = readFileSync('public/sounds/going-up.mp3');
    const down = readFileSync('public/sounds/decay.mp3');
    for (const clip of [up, down]) {
      const header = clip.subarray(0, 3).toString('latin1');
      const frameSync = clip[0] === 0xff && (clip[1]! & 0xe0) === 0xe0;
      expect(header === 'ID3' || frameSync).toBe(true);
      expect(clip.length).toBeGreaterThan(2_000);
      expect(clip.length).toBeLessThan(60_000);
    }
    expect(up.equals(down)).toBe(false);
  });
});
