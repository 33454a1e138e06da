import { DOCUMENT, Inject, Injectable } from '@angular/core';
import { EventManagerPlugin } from '@angular/platform-browser';

/** How long a finger must rest, and how far it may move, for a long press. */
export const PRESS_TIME_MS = 500;
export const PRESS_TOLERANCE_PX = 10;

/**
 * Template event `(press)`: a long press on an element (touch, pen or mouse held still for
 * PRESS_TIME_MS). The handler gets the pointer event that started the press.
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
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      start = undefined;
    };
    const down = (event: PointerEvent) => {
      if (event.button > 0) return;
      cancel();
      start = event;
      timer = setTimeout(() => {
        const origin = start;
        cancel();
        if (origin) handler(origin);
      }, PRESS_TIME_MS);
    };
    const move = (event: PointerEvent) => {
      if (!start) return;
      const dx = event.clientX - start.clientX;
      const dy = event.clientY - start.clientY;
      if (dx * dx + dy * dy > PRESS_TOLERANCE_PX * PRESS_TOLERANCE_PX) cancel();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', cancel);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('pointerleave', cancel);
    return () => {
      cancel();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', cancel);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('pointerleave', cancel);
    };
  }
}
