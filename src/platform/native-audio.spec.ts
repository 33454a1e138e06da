import { TestBed } from '@angular/core/testing';

import { AudioClip, NativeAudio } from './native-audio';

describe('NativeAudio', () => {
  let clips: (AudioClip & { src: string; plays: number; loads: number })[];

  beforeEach(() => {
    clips = [];
    const audio = TestBed.inject(NativeAudio);
    audio.createClip = (src) => {
      const clip = {
        src,
        preload: '',
        currentTime: 3,
        plays: 0,
        loads: 0,
        load() {
          clip.loads++;
        },
        play() {
          clip.plays++;
          return Promise.resolve();
        },
      };
      clips.push(clip);
      return clip;
    };
  });

  it('loads a clip once per id and plays it from the start', async () => {
    const audio = TestBed.inject(NativeAudio);
    await audio.preloadSimple('uniqueId1', 'assets/audio/sound.wav');
    expect(clips.map((c) => [c.src, c.preload, c.loads])).toEqual([
      ['assets/audio/sound.wav', 'auto', 1],
    ]);
    await audio.play('uniqueId1');
    await audio.play('uniqueId1');
    expect(clips[0].plays).toBe(2);
    expect(clips[0].currentTime).toBe(0);
  });

  it('refuses a second preload of the same id and keeps the first clip', async () => {
    const audio = TestBed.inject(NativeAudio);
    await audio.preloadSimple('uniqueId1', 'a.wav');
    await expect(audio.preloadSimple('uniqueId1', 'b.wav')).rejects.toThrow(/already loaded/);
    await audio.play('uniqueId1');
    expect(clips.map((c) => [c.src, c.plays])).toEqual([['a.wav', 1]]);
  });

  it('fails to play an id that was never loaded', async () => {
    await expect(TestBed.inject(NativeAudio).play('nothing')).rejects.toThrow(/not loaded/);
  });

  it('passes a refused play on', async () => {
    const audio = TestBed.inject(NativeAudio);
    await audio.preloadSimple('x', 'x.wav');
    clips[0].play = () => Promise.reject(new Error('NotAllowedError'));
    await expect(audio.play('x')).rejects.toThrow('NotAllowedError');
  });
});
