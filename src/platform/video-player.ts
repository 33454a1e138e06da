import { DOCUMENT, Inject, Injectable } from '@angular/core';

import { PlatformDriver } from './driver';

export interface VideoOptions {
  orientation?: 'portrait' | 'landscape';
  /** Close the player when the video ends. */
  shouldAutoClose?: boolean;
  /** Show the playback controls. */
  controls?: boolean;
}

/**
 * A full-screen video player over the app. It answers when the player closes (at the end or
 * by its close button) and fails when the video cannot be played.
 */
@Injectable({ providedIn: 'root' })
export class VideoPlayer {
  constructor(
    private readonly driver: PlatformDriver,
    @Inject(DOCUMENT) private readonly doc: Document,
  ) {}

  playVideo(url: string, options: VideoOptions = {}): Promise<void> {
    return this.driver.run('streamingMedia.playVideo', [url, options], () =>
      this.play(url, options),
    );
  }

  private play(url: string, options: VideoOptions): Promise<void> {
    if (typeof url !== 'string' || !url) return Promise.reject(new Error('No video address'));
    const doc = this.doc;
    return new Promise<void>((resolve, reject) => {
      const overlay = doc.createElement('div');
      overlay.className = 'video-player-overlay';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.style.cssText =
        'position:fixed;inset:0;z-index:100000;background:#000;display:flex;' +
        'align-items:center;justify-content:center;';
      const video = doc.createElement('video');
      video.src = url;
      video.controls = options.controls !== false;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.style.cssText =
        options.orientation === 'landscape'
          ? 'width:100%;max-height:100%;'
          : 'max-width:100%;height:100%;';
      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '\u00d7';
      close.setAttribute('aria-label', 'Close');
      close.style.cssText =
        'position:absolute;top:12px;right:12px;font-size:32px;color:#fff;' +
        'background:transparent;border:0;cursor:pointer;';
      let settled = false;
      const finish = (err?: unknown) => {
        if (settled) return;
        settled = true;
        overlay.remove();
        if (err) reject(err);
        else resolve();
      };
      video.addEventListener('ended', () => {
        if (options.shouldAutoClose !== false) finish();
      });
      video.addEventListener('error', () =>
        finish(new Error(`The video could not be played (${video.error?.code ?? 'unknown'})`)),
      );
      close.addEventListener('click', () => finish());
      overlay.append(video, close);
      doc.body.appendChild(overlay);
    });
  }
}
