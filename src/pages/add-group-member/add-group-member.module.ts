import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { AddGroupMemberPage } from './add-group-member.page';

const routes: Routes = [{ path: '', component: AddGroupMemberPage }];

/** Lazily loaded module of the route "add-group-member". */
@NgModule({
  imports: [AddGroupMemberPage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class AddGroupMemberPageModule {}
