/*
 * Checks when AppFrame registers Ionic's live ion-app element: after an outlet has shown a page
 * and the first paint is reported, or failing that after a bounded wait. The real registration is
 * replaced by a spy, and fake timers stand for the passing of frames, tasks and the wait. Each
 * test builds a frame with an outlet inside, sends the outlet's event, steps the clock and counts
 * the spy's calls.
 */
import { TestBed } from '@angular/core/testing';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted moves
 * up with it.
 */
const defineIonApp = vi.hoisted(() => vi.fn());
vi.mock('@ionic/core/components/ion-app.js', () => ({ defineCustomElement: defineIonApp }));

import { AppFrame, FIRST_PAINT_WAIT_MS } from './app-frame.component';

describe('AppFrame', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    defineIonApp.mockClear();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The frame with an outlet inside, and a way to report that the outlet showed a page. */
  function frame() {
    const fixture = TestBed.createComponent(AppFrame);
    const outlet = document.createElement('ion-router-outlet');
    fixture.nativeElement.appendChild(outlet);
    // Ionic's event neither bubbles nor is it sent twice for the first page alone.
    const shown = () =>
      outlet.dispatchEvent(new CustomEvent('ionNavDidChange', { composed: true }));
    return { host: fixture.nativeElement as HTMLElement, shown };
  }

  it('lays out as a page and defines ion-app once, a task after the frame that shows the first page', async () => {
    const { host, shown } = frame();
    expect(host.classList).toContain('ion-page');
    // The wait starts with the outlet's event, not with the component, so even twice its length
    // defines nothing here.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS * 2);
    expect(defineIonApp).not.toHaveBeenCalled();
    shown();
    shown();
    expect(defineIonApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(defineIonApp).toHaveBeenCalledTimes(1);
    // Going past the wait shows that the fallback timer does not define the element a second time.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS * 2);
    expect(defineIonApp).toHaveBeenCalledTimes(1);
  });

  /** A browser that reports paints; `report()` announces the first contentful one. */
  function reportingPaints() {
    // Holds `report` only between observe() and disconnect(), so a test can also tell from it
    // whether the component still observes.
    const observers: { report?: () => void } = {};
    class PaintObserver {
      static supportedEntryTypes = ['paint'];
      constructor(private readonly callback: PerformanceObserverCallback) {}
      observe() {
        const list = {
          getEntriesByName: (name: string) => (name === 'first-contentful-paint' ? [{}] : []),
        };
        observers.report = () =>
          this.callback(list as unknown as PerformanceObserverEntryList, this as never);
      }
      disconnect() {
        observers.report = undefined;
      }
    }
    vi.stubGlobal('PerformanceObserver', PaintObserver);
    return observers;
  }

  it('where the browser reports paints, waits for the first contentful one', async () => {
    const paints = reportingPaints();
    const { shown } = frame();
    shown();
    await vi.advanceTimersByTimeAsync(100);
    expect(defineIonApp).not.toHaveBeenCalled();
    paints.report?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(defineIonApp).toHaveBeenCalledTimes(1);
    // Undefined again means that the component disconnected its observer after the paint.
    expect(paints.report).toBeUndefined();
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS);
    expect(defineIonApp).toHaveBeenCalledTimes(1);
  });

  it('a first paint never reported (a page opened hidden) holds the element only so long', async () => {
    const paints = reportingPaints();
    const { shown } = frame();
    shown();
    // One millisecond short of the bound nothing may happen; the next one fires the fallback,
    // which also disconnects the observer.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1);
    expect(defineIonApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(defineIonApp).toHaveBeenCalledTimes(1);
    expect(paints.report).toBeUndefined();
  });
});
