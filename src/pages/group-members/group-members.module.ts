import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { GroupMembersPage } from './group-members.page';

const routes: Routes = [{ path: '', component: GroupMembersPage }];

/** Lazily loaded module of the route "group-members". */
@NgModule({
  imports: [GroupMembersPage, RouterModule.forChild(routes)],
})
export class GroupMembersPageModule {}
