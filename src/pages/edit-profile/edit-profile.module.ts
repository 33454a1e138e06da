import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { EditProfilePage } from './edit-profile.page';

const routes: Routes = [{ path: '', component: EditProfilePage }];

/** Lazily loaded module of the route "edit-profile". */
@NgModule({
  imports: [EditProfilePage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class EditProfilePageModule {}
