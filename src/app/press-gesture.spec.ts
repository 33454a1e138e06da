import { PRESS_TIME_MS, PressGesturePlugin } from './press-gesture';

describe('press gesture', () => {
  let plugin: PressGesturePlugin;
  let element: HTMLElement;
  let handler: ReturnType<typeof vi.fn<(event: Event) => void>>;
  let remove: () => void;

  const pointer = (type: string, x = 0, y = 0, button = 0, pointerId?: number) => {
    const event = new MouseEvent(type, { clientX: x, clientY: y, button, bubbles: true });
    if (pointerId !== undefined) Object.defineProperty(event, 'pointerId', { value: pointerId });
    element.dispatchEvent(event);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    plugin = new PressGesturePlugin(document);
    element = document.createElement('div');
    handler = vi.fn<(event: Event) => void>();
    remove = plugin.addEventListener(element, 'press', handler);
  });

  afterEach(() => {
    remove();
    vi.useRealTimers();
  });

  it('supports only the press event', () => {
    expect(plugin.supports('press')).toBe(true);
    expect(plugin.supports('click')).toBe(false);
  });

  it.each([
    ['a held press', () => undefined, 1],
    ['a press released early', () => pointer('pointerup'), 0],
    ['a press that moves away', () => pointer('pointermove', 30, 0), 0],
    ['a press that trembles a little', () => pointer('pointermove', 3, 4), 1],
    ['a cancelled press', () => pointer('pointercancel'), 0],
  ])('%s fires %i times', (_name, during, times) => {
    pointer('pointerdown');
    vi.advanceTimersByTime(PRESS_TIME_MS / 2);
    during();
    vi.advanceTimersByTime(PRESS_TIME_MS);
    expect(handler).toHaveBeenCalledTimes(times);
  });

  it('swallows the click that ends a press, and only that one', () => {
    document.body.appendChild(element);
    const other = document.createElement('button');
    document.body.appendChild(other);
    const clicks = vi.fn();
    other.addEventListener('click', clicks);
    try {
      // A click without a press before it passes.
      other.click();
      pointer('pointerdown');
      vi.advanceTimersByTime(PRESS_TIME_MS);
      expect(handler).toHaveBeenCalledTimes(1);
      // The finger lifts over what the press opened: that click goes nowhere.
      other.click();
      expect(clicks).toHaveBeenCalledTimes(1);
      // The next tap is a tap again.
      other.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      other.click();
      expect(clicks).toHaveBeenCalledTimes(2);
    } finally {
      element.remove();
      other.remove();
    }
  });

  it('is ended only by the pointer that started it', () => {
    pointer('pointerdown', 0, 0, 0, 1);
    pointer('pointerleave', 0, 0, 0, 2);
    pointer('pointermove', 40, 0, 0, 2);
    vi.advanceTimersByTime(PRESS_TIME_MS);
    expect(handler).toHaveBeenCalledTimes(1);
    pointer('pointerdown', 0, 0, 0, 1);
    pointer('pointerleave', 0, 0, 0, 1);
    vi.advanceTimersByTime(PRESS_TIME_MS);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('ignores secondary buttons and stops listening once removed', () => {
    pointer('pointerdown', 0, 0, 2);
    vi.advanceTimersByTime(PRESS_TIME_MS * 2);
    remove();
    pointer('pointerdown');
    vi.advanceTimersByTime(PRESS_TIME_MS * 2);
    expect(handler).not.toHaveBeenCalled();
  });
});
