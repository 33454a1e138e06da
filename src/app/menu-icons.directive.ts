import { Directive } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  chatbubbles,
  logOut,
  notifications,
  people,
  person,
  settings,
  share,
  star,
} from 'ionicons/icons';

/**
 * Registers the side menu's icons as the menu is created: they load with the menu's deferred
 * code, not with the first screen.
 */
@Directive({ selector: '[appMenuIcons]' })
export class MenuIconsDirective {
  constructor() {
    addIcons({ chatbubbles, person, people, notifications, settings, share, star, logOut });
  }
}
