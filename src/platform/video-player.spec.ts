import { TestBed } from '@angular/core/testing';

import { VideoPlayer } from './video-player';

describe('VideoPlayer', () => {
  const overlay = () => document.querySelector('.video-player-overlay');
  const video = () => overlay()?.querySelector('video') as HTMLVideoElement;

  afterEach(() => overlay()?.remove());

  it('shows the video full screen with its controls and answers when it ends', async () => {
    const played = TestBed.inject(VideoPlayer).playVideo('http://x/v.mp4', {
      orientation: 'portrait',
      shouldAutoClose: true,
      controls: true,
    });
    expect(video().getAttribute('src')).toBe('http://x/v.mp4');
    expect(video().controls).toBe(true);
    video().dispatchEvent(new Event('ended'));
    await expect(played).resolves.toBeUndefined();
    expect(overlay()).toBeNull();
  });

  it('stays open at the end without auto-close, and closes by its button', async () => {
    const played = TestBed.inject(VideoPlayer).playVideo('http://x/v.mp4', {
      shouldAutoClose: false,
    });
    video().dispatchEvent(new Event('ended'));
    expect(overlay()).not.toBeNull();
    (overlay()!.querySelector('button') as HTMLButtonElement).click();
    await expect(played).resolves.toBeUndefined();
    expect(overlay()).toBeNull();
  });

  it('fails when the video cannot be played', async () => {
    const played = TestBed.inject(VideoPlayer).playVideo('http://x/broken.mp4');
    video().dispatchEvent(new Event('error'));
    await expect(played).rejects.toThrow(/could not be played/);
    expect(overlay()).toBeNull();
  });

  it.each([[''], [undefined]])('fails at once without an address (%j)', async (url) => {
    await expect(TestBed.inject(VideoPlayer).playVideo(url as never)).rejects.toThrow(
      /No video address/,
    );
    expect(overlay()).toBeNull();
  });
});
