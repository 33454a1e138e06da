import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';

import { afterNextFrame, nextTask } from '../core/next-task';

/**
 * Ionic's `ion-app`, made a live element only once the first screen is painted. The element
 * loads its app-wide helpers (tap feedback, keyboard and focus handling, the back button) as
 * soon as the page is first idle; a start that waits for its route and its text is idle before
 * its first screen is drawn, and those eight requests would then compete with the screen.
 * Until then the element lays out as it will (`ion-page`).
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own element
  selector: 'ion-app',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
})
export class AppFrame {
  constructor() {
    // An outlet's "shown" event does not bubble: it is caught on its way down.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    host.addEventListener('ionNavDidChange', () => afterFirstPaint(() => defineCustomElement()), {
      capture: true,
      once: true,
    });
  }
}

/** How long the element waits for a first paint that the browser does not report. */
export const FIRST_PAINT_WAIT_MS = 3000;

/**
 * Runs `then` once, in a task after the page's first contentful paint as the browser reports
 * it; where it reports no paints, after the next frame; at the latest after
 * `FIRST_PAINT_WAIT_MS`, so that a paint never reported (a page opened hidden) holds nothing.
 */
function afterFirstPaint(then: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    observer?.disconnect();
    then();
  };
  const fallback = setTimeout(run, FIRST_PAINT_WAIT_MS);
  const paints =
    typeof PerformanceObserver !== 'undefined' &&
    !!PerformanceObserver.supportedEntryTypes?.includes('paint');
  const observer = paints
    ? new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length) void nextTask().then(run);
      })
    : undefined;
  if (observer) observer.observe({ type: 'paint', buffered: true });
  else void afterNextFrame().then(run);
}
