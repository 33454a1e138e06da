/** One entry of the side menu's page list. */
export interface MenuPageEntry {
  /** Text key of the label, looked up when shown. */
  title: string;
  /** Route path with a leading "/". */
  url: string;
  /** Icon name. */
  icon: string;
  /** True after a navigation whose requested URL equals `url`. */
  active?: boolean;
}

/** The side menu's page entries, in menu order. */
export const MENU_PAGES: readonly Readonly<MenuPageEntry>[] = [
  { title: 'MENU.messages', url: '/home', icon: 'chatbubbles' },
  { title: 'MENU.profile', url: '/profile', icon: 'person' },
  { title: 'MENU.friends', url: '/contacts', icon: 'people' },
  { title: 'MENU.groups', url: '/group', icon: 'people' },
  { title: 'MENU.notifications', url: '/notifications', icon: 'notifications' },
  { title: 'MENU.request', url: '/request', icon: 'settings' },
  { title: 'MENU.blocklist', url: '/blocklist', icon: 'people' },
  { title: 'MENU.aboutus', url: '/about-us', icon: 'people' },
];

/** The menu entry that carries the unread badge. */
export const NOTIFICATIONS_ENTRY = 'MENU.notifications';

/** Share sheet texts of the invite entry. */
export const SHARE_MESSAGE = 'Download Rivlet';
export const SHARE_SUBJECT = 'A geolocation chat application';

/** The badge shows while the user's notification setting equals 1 in a loose comparison. */
export function badgeShown(notifyme: unknown): boolean {
  return notifyme == 1;
}
