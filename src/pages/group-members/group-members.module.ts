import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { GroupMembersPage } from './group-members.page';

const routes: Routes = [{ path: '', component: GroupMembersPage }];

/** Lazily loaded module of the route "group-members". */
@NgModule({
  imports: [GroupMembersPage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class GroupMembersPageModule {}
