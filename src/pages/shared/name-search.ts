import { Signal, computed, signal } from '@angular/core';

/**
 * A list screen's search: a search filters the list it was made on; the next list that comes
 * in, or `end`, shows the whole list again.
 */
export class ListSearch<T> {
  private readonly search = signal<{ over: readonly T[]; shown: T[] } | null>(null);

  /** The rows shown: the search's result while it stands, else the whole list. */
  readonly shown: Signal<T[]>;

  constructor(
    private readonly all: Signal<T[]>,
    private readonly match: (list: T[], text: string) => T[],
  ) {
    this.shown = computed(() => {
      const list = this.all();
      const search = this.search();
      return search && search.over === list ? search.shown : list;
    });
  }

  /** Filters the whole list as it stands; an empty text shows it all. */
  filter(text: string): void {
    const list = this.all();
    this.search.set(text ? { over: list, shown: this.match(list, text) } : null);
  }

  /** Ends the search. */
  end(): void {
    this.search.set(null);
  }
}
