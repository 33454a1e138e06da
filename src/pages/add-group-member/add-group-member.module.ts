import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AddGroupMemberPage } from './add-group-member.page';

const routes: Routes = [{ path: '', component: AddGroupMemberPage }];

/** Lazily loaded module of the route "add-group-member". */
@NgModule({
  imports: [AddGroupMemberPage, RouterModule.forChild(routes)],
})
export class AddGroupMemberPageModule {}
