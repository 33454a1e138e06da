import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { GroupInfoPage } from './group-info.page';

const routes: Routes = [{ path: '', component: GroupInfoPage }];

/** Lazily loaded module of the route "group-info". */
@NgModule({
  imports: [GroupInfoPage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class GroupInfoPageModule {}
