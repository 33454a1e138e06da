import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { UsersPage } from './users.page';

const routes: Routes = [{ path: '', component: UsersPage }];

/** Lazily loaded module of the route "users". */
@NgModule({
  imports: [UsersPage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class UsersPageModule {}
