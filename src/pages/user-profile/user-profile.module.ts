/*
 * Maps the empty child path to the standalone profile page, so the parent route's own path opens
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { UserProfilePage } from './user-profile.page';

const routes: Routes = [{ path: '', component: UserProfilePage }];

/** Lazily loaded module of the route "user-profile/:id". */
@NgModule({
  imports: [UserProfilePage, RouterModule.forChild(routes)],
})
export class UserProfilePageModule {}
