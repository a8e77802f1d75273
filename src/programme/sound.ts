/**
 * The two sound cues of the detail screen's file actions, played through the
 * device's audio facility from clips shipped inside the app. The facility
 * (see the platform's audio adapters) plays without fading at full volume,
 * loads a clip for each cue and unloads it when it has finished. Every
 * failure is silent: the file action that asked for the cue is never affected.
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

export class Sound {
  private readonly audio: AudioPort;
  private readonly log: (message: string) => void;

  constructor(deps: { audio: AudioPort; log?: (message: string) => void }) {
    this.audio = deps.audio;
    this.log = deps.log ?? (() => {});
  }

  /** The download cue ("going-up"); returns at once. */
  downloaded(): void {
    this.play(CUES.downloaded);
  }

  /** The removal cue ("decay"); returns at once. */
  removed(): void {
    this.play(CUES.removed);
  }

  /** Preload, then play once the preload has succeeded; nothing is waited for and nothing escapes. */
  private play(cue: Cue): void {
    const steps = async (): Promise<void> => {
      await this.audio.preload(cue.id, cue.path);
      await this.audio.play(cue.id);
    };
    let running: Promise<void>;
    try {
      running = steps();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.catch((error: unknown) => this.log(`sound ${cue.id} failed: ${String(error)}`));
  }
}
