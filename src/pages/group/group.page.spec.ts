/*
 * Checks the group list screen: its periodic refresh, the interplay of publications and searches,
 * and the opening of a chat. The service is faked with writable signals and the page is created
 * without a template, so tests drive the lifecycle hooks and publish lists by hand.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { GroupProvider } from '../../services/group';
import { GroupRecord } from '../../services/model';
import { GROUP_REFRESH_MS, GroupPage } from './group.page';

const group = (Key: string, Name: string) => ({ Key, Name }) as GroupRecord;

function setup() {
  const groupProvider = {
    groups: signal<GroupRecord[]>([]),
    groupsLoaded: signal(false),
    getGroups: vi.fn(),
    initialize: vi.fn(),
  };
  const router = { navigate: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: GroupProvider, useValue: groupProvider },
      { provide: Router, useValue: router },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new GroupPage());
  // Sets the list before the loaded flag, so the page is not told that loading is over while the
  // list is still empty.
  const publish = (list: GroupRecord[]) => {
    groupProvider.groups.set(list);
    groupProvider.groupsLoaded.set(true);
  };
  return { page, groupProvider, router, publish };
}

describe('GroupPage', () => {
  beforeEach(() => {
    // Installed before the page starts its interval, so that the refresh runs on the controlled
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('refreshes every 3000 ms while shown, with one timer', () => {
    const t = setup();
    t.page.ngOnInit();
    for (let i = 0; i < 3; i++) t.page.ionViewDidEnter();
    vi.advanceTimersByTime(GROUP_REFRESH_MS * 4);
    // One call comes from ngOnInit and four from the ticks in 12000 ms. Entering three times must
    // not add timers, which would give 13 calls.
    expect(t.groupProvider.getGroups).toHaveBeenCalledTimes(5);
    t.page.ionViewDidLeave();
    vi.advanceTimersByTime(GROUP_REFRESH_MS * 4);
    // The count stays at five, so leaving the view has stopped the timer.
    expect(t.groupProvider.getGroups).toHaveBeenCalledTimes(5);
    t.page.ngOnDestroy();
  });

  it('waits for the first list, skips copies without Key, and a publication ends a search', () => {
    const t = setup();
    t.page.ngOnInit();
    expect(t.page.loaded()).toBe(false);
    t.publish([group('k1', 'Hikers'), { Name: 'ghost' } as GroupRecord, group('k2', 'Cooks')]);
    expect(t.page.loaded()).toBe(true);
    expect(t.page.Groups().map((g) => g.Key)).toEqual(['k1', 'k2']);
    // "KER" matches "Hikers" whatever the case, and "Cooks" is filtered out.
    t.page.getGroup({ target: { value: 'KER' } });
    expect(t.page.Groups().map((g) => g.Key)).toEqual(['k1']);
    t.page.getGroup({ target: { value: '' } });
    expect(t.page.Groups().map((g) => g.Key)).toEqual(['k1', 'k2']);
    t.page.getGroup({ target: { value: 'zz' } });
    expect(t.page.Groups()).toEqual([]);
    // The last search matched nothing; a new publication still brings back the full list.
    t.publish([group('k1', 'Hikers'), group('k2', 'Cooks')]);
    expect(t.page.Groups().map((g) => g.Key)).toEqual(['k1', 'k2']);
  });

  it('hands exactly the tapped record to the service before opening the chat', () => {
    const t = setup();
    const tapped = group('k2', 'Cooks');
    t.page.openGroupBody(tapped);
    expect(t.groupProvider.initialize).toHaveBeenCalledWith(tapped);
    expect(t.router.navigate).toHaveBeenCalledWith(['group-chat']);
  });
});
