/**
 * The two sound cues of the detail screen's file actions, played through the
 * device's native audio facility from clips shipped inside the app. A clip
 * is loaded for each cue and unloaded when it has finished. Every failure is
 * silent: the file action that asked for the cue is never affected.
 */
import type { AudioPort } from '@/core/platform/ports';

export interface Cue {
  /** Asset id of the clip. */
  id: string;
  /** Path of the clip inside the app's own files (not an address to fetch). */
  path: string;
}

export const CUES = {
  downloaded: { id: 'going-up', path: 'public/sounds/going-up.mp3' },
  removed: { id: 'decay', path: 'public/sounds/decay.mp3' },
} as const satisfies Record<string, Cue>;

/**
 * What the cues use of the audio facility. `preload` and `play` are required;
 * a facility that also reports finished clips and can configure fading, set
 * volumes and unload clips gets the full treatment (fading off, volume 1,
 * unload on "complete").
 */
export interface CueAudio extends AudioPort {
  configure?(options: { fade: boolean }): Promise<void>;
  /** The handler runs with the asset id of every clip that has finished playing. */
  onComplete?(handler: (assetId: string) => void): Promise<void> | void;
  setVolume?(id: string, volume: number): Promise<void>;
  unload?(id: string): Promise<void>;
}

/** Runs `step`, turning a synchronous throw into a rejection. */
function attempt(step: () => Promise<void> | void): Promise<void> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
}

export class Sound {
  /** Clips preloaded and not yet finished. */
  private readonly loaded = new Set<string>();

  constructor(
    private readonly audio: CueAudio,
    private readonly log: (message: string) => void = () => {},
  ) {
    this.quietly('configure', () => audio.configure?.({ fade: false }));
    this.quietly('listen', () =>
      audio.onComplete?.((assetId) => {
        this.loaded.delete(assetId);
        this.quietly('unload', () => audio.unload?.(assetId));
      }),
    );
  }

  /** The download cue ("going-up"); returns at once. */
  downloaded(): void {
    this.play(CUES.downloaded);
  }

  /** The removal cue ("decay"); returns at once. */
  removed(): void {
    this.play(CUES.removed);
  }

  /**
   * Preload, then volume 1, then play; each step only after the previous one
   * succeeded. A cue asked for again while its clip is still loaded restarts
   * the loaded clip instead of loading it twice.
   */
  private play(cue: Cue): void {
    const audio = this.audio;
    const steps = async (): Promise<void> => {
      if (!this.loaded.has(cue.id)) {
        await attempt(() => audio.preload(cue.id, cue.path));
        this.loaded.add(cue.id);
      }
      await attempt(() => audio.setVolume?.(cue.id, 1));
      await attempt(() => audio.play(cue.id));
    };
    this.quietly(cue.id, steps);
  }

  private quietly(what: string, step: () => Promise<void> | void): void {
    attempt(step).catch((error: unknown) => this.log(`sound ${what} failed: ${String(error)}`));
  }
}
