import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { DEFER_FIRST_NAVIGATION, FirstNavigation } from './first-navigation';

describe('FirstNavigation', () => {
  function setup(defer?: boolean) {
    const router = { initialNavigation: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Router, useValue: router },
        ...(defer === undefined ? [] : [{ provide: DEFER_FIRST_NAVIGATION, useValue: defer }]),
      ],
    });
    return { router, first: TestBed.inject(FirstNavigation) };
  }

  it('deferred: holds what waits for it until it begins, and begins the router once', () => {
    const { router, first } = setup(true);
    const ran: string[] = [];
    first.afterBegin(() => ran.push('a'));
    first.afterBegin(() => ran.push(`b after ${router.initialNavigation.mock.calls.length}`));
    expect(ran).toEqual([]);
    first.begin();
    first.begin();
    expect(router.initialNavigation).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(['a', 'b after 1']);
    first.afterBegin(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b after 1', 'c']);
  });

  it.each([undefined, false])(
    'not deferred (%s): runs at once and leaves the router alone',
    (d) => {
      const { router, first } = setup(d);
      const ran: string[] = [];
      first.afterBegin(() => ran.push('a'));
      expect(ran).toEqual(['a']);
      first.begin();
      expect(router.initialNavigation).not.toHaveBeenCalled();
    },
  );
});
