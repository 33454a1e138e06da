import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ProfilePage } from './profile.page';

const routes: Routes = [{ path: '', component: ProfilePage }];

/** Lazily loaded module of the route "profile". */
@NgModule({
  imports: [ProfilePage, RouterModule.forChild(routes)],
})
export class ProfilePageModule {}
