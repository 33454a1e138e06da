/*
 * Routes the empty child path to the standalone notifications page, which is imported here rather
 * than declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NotificationsPage } from './notifications.page';

const routes: Routes = [{ path: '', component: NotificationsPage }];

/** Lazily loaded module of the route "notifications". */
@NgModule({
  imports: [NotificationsPage, RouterModule.forChild(routes)],
})
export class NotificationsPageModule {}
