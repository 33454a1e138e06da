import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EditProfilePage } from './edit-profile.page';

const routes: Routes = [{ path: '', component: EditProfilePage }];

/** Lazily loaded module of the route "edit-profile". */
@NgModule({
  imports: [EditProfilePage, RouterModule.forChild(routes)],
})
export class EditProfilePageModule {}
