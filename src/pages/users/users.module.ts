import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { UsersPage } from './users.page';

const routes: Routes = [{ path: '', component: UsersPage }];

/** Lazily loaded module of the route "users". */
@NgModule({
  imports: [UsersPage, RouterModule.forChild(routes)],
})
export class UsersPageModule {}
