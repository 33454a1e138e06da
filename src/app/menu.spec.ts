import { MENU_PAGES, NOTIFICATIONS_ENTRY, badgeShown } from './menu';

describe('side menu entries', () => {
  it('lists the eight pages in menu order with their keys, paths and icons', () => {
    expect(MENU_PAGES.map((p) => [p.title, p.url, p.icon])).toEqual([
      ['MENU.messages', '/home', 'chatbubbles'],
      ['MENU.profile', '/profile', 'person'],
      ['MENU.friends', '/contacts', 'people'],
      ['MENU.groups', '/group', 'people'],
      ['MENU.notifications', '/notifications', 'notifications'],
      ['MENU.request', '/request', 'settings'],
      ['MENU.blocklist', '/blocklist', 'people'],
      ['MENU.aboutus', '/about-us', 'people'],
    ]);
    expect(MENU_PAGES.every((p) => p.active === undefined)).toBe(true);
    expect(NOTIFICATIONS_ENTRY).toBe(MENU_PAGES[4].title);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    [undefined, false],
    [null, false],
    ['true', false],
    [2, false],
  ])('badge for the notification setting %j: %s', (setting, shown) => {
    expect(badgeShown(setting)).toBe(shown);
  });
});
