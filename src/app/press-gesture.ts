import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { EventManagerPlugin } from '@angular/platform-browser';

/** How long a finger must rest, and how far it may move, for a long press. */
export const PRESS_TIME_MS = 500;
export const PRESS_TOLERANCE_PX = 10;

/**
 * Template event `(press)`: a long press on an element (touch, pen or mouse held still for
 * PRESS_TIME_MS). The handler gets the pointer event that started the press. The click that
 * ends a press is swallowed, so lifting the finger neither taps what lies under it nor the
 * backdrop of a dialog the press opened.
 */
@Injectable()
export class PressGesturePlugin extends EventManagerPlugin {
  constructor(@Inject(DOCUMENT) doc: Document) {
    super(doc);
  }

  override supports(eventName: string): boolean {
    return eventName === 'press';
  }

  override addEventListener(
    element: HTMLElement,
    _eventName: string,
    handler: (event: Event) => void,
  ): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: PointerEvent | undefined;
    const view = element.ownerDocument.defaultView;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      endSwallow();
    };
    const endSwallow = () => {
      view?.removeEventListener('click', swallow, true);
      view?.removeEventListener('pointerdown', endSwallow, true);
    };
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      start = undefined;
    };
    /** Only the pointer that started the press ends it. */
    const samePointer = (event: PointerEvent) =>
      !!start && (start.pointerId === undefined || event.pointerId === start.pointerId);
    const end = (event: PointerEvent) => {
      if (samePointer(event)) cancel();
    };
    const down = (event: PointerEvent) => {
      if (event.button > 0) return;
      cancel();
      start = event;
      timer = setTimeout(() => {
        const origin = start;
        cancel();
        if (!origin) return;
        // Until the next pointer goes down, the click that ends this press goes nowhere.
        endSwallow();
        view?.addEventListener('click', swallow, true);
        view?.addEventListener('pointerdown', endSwallow, true);
        handler(origin);
      }, PRESS_TIME_MS);
    };
    const move = (event: PointerEvent) => {
      if (!start || !samePointer(event)) return;
      const dx = event.clientX - start.clientX;
      const dy = event.clientY - start.clientY;
      if (dx * dx + dy * dy > PRESS_TOLERANCE_PX * PRESS_TOLERANCE_PX) cancel();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', end);
    element.addEventListener('pointercancel', end);
    element.addEventListener('pointerleave', end);
    return () => {
      cancel();
      endSwallow();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', end);
      element.removeEventListener('pointercancel', end);
      element.removeEventListener('pointerleave', end);
    };
  }
}
