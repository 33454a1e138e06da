/** Time without a scroll event after which a scroll area counts as still, in ms. */
export const SETTLE_MS = 200;

interface Watch {
  /** Time of the latest scroll event (or of the first wait, before any is seen). */
  last: number;
  timer: ReturnType<typeof setTimeout> | null;
  waiting: Set<() => void>;
}

const watches = new WeakMap<HTMLElement, Watch>();

function arm(watch: Watch): void {
  if (watch.timer !== null || !watch.waiting.size) return;
  const wait = Math.max(0, watch.last + SETTLE_MS - performance.now());
  watch.timer = setTimeout(() => {
    watch.timer = null;
    if (performance.now() - watch.last < SETTLE_MS) return arm(watch);
    for (const settled of [...watch.waiting]) settled();
  }, wait);
}

function watchOf(scroller: HTMLElement): Watch {
  let watch = watches.get(scroller);
  if (!watch) {
    const made: Watch = { last: performance.now(), timer: null, waiting: new Set() };
    scroller.addEventListener(
      'scroll',
      () => {
        made.last = performance.now();
        arm(made);
      },
      { passive: true },
    );
    watches.set(scroller, made);
    watch = made;
  }
  return watch;
}

/**
 * Calls `settled` each time `scroller` has been still for `SETTLE_MS`: first that long after
 * its latest scroll (or after this call when none has been seen yet), then after each later
 * scroll, until the returned function is called. One listener serves every waiter of an area.
 */
export function onScrollSettled(scroller: HTMLElement, settled: () => void): () => void {
  const watch = watchOf(scroller);
  const entry = () => settled();
  watch.waiting.add(entry);
  arm(watch);
  return () => {
    watch.waiting.delete(entry);
    if (!watch.waiting.size && watch.timer !== null) {
      clearTimeout(watch.timer);
      watch.timer = null;
    }
  };
}
