import { Injectable } from '@angular/core';

import { PlatformDriver } from './driver';

/** What the audio layer needs of a player element; HTMLAudioElement by default. */
export interface AudioClip {
  preload: string;
  currentTime: number;
  play(): Promise<void>;
  load(): void;
}

/**
 * Short sound clips by id, as the native-audio plugin offers them. The clips play through an
 * HTML audio element, which the installed app's web view and the browser both have.
 */
@Injectable({ providedIn: 'root' })
export class NativeAudio {
  private readonly clips = new Map<string, AudioClip>();
  /** Makes the element of a clip; tests may replace it. */
  createClip: (src: string) => AudioClip = (src) => new Audio(src);

  constructor(private readonly driver: PlatformDriver) {}

  /** Loads a short clip under `id`; fails when the id is taken (the first clip stays). */
  preloadSimple(id: string, assetPath: string): Promise<void> {
    return this.driver.run('nativeAudio.preloadSimple', [id, assetPath], async () => {
      if (this.clips.has(id)) throw new Error(`Audio asset already loaded: ${id}`);
      const clip = this.createClip(assetPath);
      clip.preload = 'auto';
      clip.load();
      this.clips.set(id, clip);
    });
  }

  /** Plays the clip loaded under `id` from its start. */
  play(id: string): Promise<void> {
    return this.driver.run('nativeAudio.play', [id], async () => {
      const clip = this.clips.get(id);
      if (!clip) throw new Error(`Audio asset not loaded: ${id}`);
      clip.currentTime = 0;
      await clip.play();
    });
  }
}
