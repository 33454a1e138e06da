import {
  AfterViewChecked,
  Directive,
  ElementRef,
  OnChanges,
  OnDestroy,
  inject,
  input,
  signal,
} from '@angular/core';

import {
  EMPTY_WINDOW,
  Keyed,
  RowWindow,
  WINDOW_SIZE,
  drawn,
  follow,
  newestOnly,
  older,
} from './bottom-window';

/** The parts of `ion-content` used here. */
interface ScrollArea extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(duration?: number): Promise<void>;
}

/** Where the view stood before a redraw. */
interface Anchor {
  atBottom: boolean;
  /** Rows in view, by key, with their top relative to the scroll area's top. */
  rows: { track: string; top: number }[];
}

/** Distance from the end, in pixels, that still counts as at the bottom. */
const BOTTOM_SLACK = 4;
/** Rows kept as anchors of a redraw. */
const ANCHORS = 8;

/**
 * A message list inside `ion-content` that draws a bottom-anchored window of its rows (see
 * `bottom-window.ts`): the host's children are the drawn rows, each with `data-track`.
 * Across a redraw the view stays at the bottom when it was there, else the rows in view keep
 * their place; older rows come as the view nears the top.
 */
@Directive({
  selector: '[appBottomWindow]',
  exportAs: 'bottomWindow',
  host: { '[style.overflow-anchor]': "'none'" },
})
export class BottomWindowDirective<T extends Keyed>
  implements OnChanges, AfterViewChecked, OnDestroy
{
  /** The whole list. */
  readonly list = input.required<readonly T[]>({ alias: 'appBottomWindow' });
  /** The rows to draw. */
  readonly rows = signal<readonly T[]>([]);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private area: ScrollArea | null = null;
  private scroller?: HTMLElement;
  private win: RowWindow = EMPTY_WINDOW;
  private anchor: Anchor | null = null;
  private gone = false;

  /** What the latest list did: "removed" when it only took rows away. */
  get change(): RowWindow['change'] {
    return this.win.change;
  }

  ngOnChanges(): void {
    if (!this.area) this.connect();
    this.redraw(follow(this.win, this.list()));
  }

  ngAfterViewChecked(): void {
    const anchor = this.anchor;
    if (!anchor) return;
    this.anchor = null;
    this.restore(anchor);
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.scroller?.removeEventListener('scroll', this.onScroll);
  }

  /** True when the view shows the end of the list. */
  atBottom(): boolean {
    const el = this.scroller;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight <= BOTTOM_SLACK;
  }

  /** Scrolls to the end over `duration` ms; nothing when the view is already there. */
  toBottom(duration: number): void {
    if (this.scroller && this.atBottom()) return;
    this.area?.scrollToBottom(duration).catch((err) => console.error('scroll', err));
  }

  /** Finds the scroll area once the host is in the page. */
  private connect(): void {
    this.area = this.host.closest('ion-content') as ScrollArea | null;
    this.area?.getScrollElement().then(
      (el) => {
        if (this.gone) return;
        this.scroller = el;
        el.addEventListener('scroll', this.onScroll, { passive: true });
        el.scrollTop = el.scrollHeight;
        this.onScroll();
      },
      (err) => console.error('scroll area', err),
    );
  }

  private readonly onScroll = (): void => {
    const el = this.scroller;
    if (!el || this.anchor) return;
    const list = this.list();
    let next = this.win;
    if (el.scrollTop < el.clientHeight) next = older(this.win, list);
    else if (this.atBottom()) next = newestOnly(this.win, list, 2 * WINDOW_SIZE);
    if (next !== this.win) this.redraw(next);
  };

  private redraw(next: RowWindow): void {
    this.anchor ??= this.capture();
    this.win = next;
    this.rows.set(drawn(next, this.list()));
  }

  private capture(): Anchor {
    const el = this.scroller;
    if (!el || this.atBottom()) return { atBottom: true, rows: [] };
    const top = el.getBoundingClientRect().top;
    const rows: Anchor['rows'] = [];
    for (const child of Array.from(this.host.children)) {
      const box = child.getBoundingClientRect();
      if (box.bottom <= top) continue;
      const track = child.getAttribute('data-track');
      if (track !== null) rows.push({ track, top: box.top - top });
      if (rows.length === ANCHORS) break;
    }
    return { atBottom: false, rows };
  }

  private restore(anchor: Anchor): void {
    const el = this.scroller;
    if (!el) return;
    if (anchor.atBottom) {
      el.scrollTop = el.scrollHeight;
    } else {
      const top = el.getBoundingClientRect().top;
      for (const { track, top: was } of anchor.rows) {
        const row = this.host.querySelector(`:scope > [data-track="${CSS.escape(track)}"]`);
        if (!row) continue;
        el.scrollTop += row.getBoundingClientRect().top - top - was;
        break;
      }
    }
    // A window shorter than the view, or still near the top, takes older rows next frame.
    requestAnimationFrame(() => this.gone || this.onScroll());
  }
}
