import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { GroupInfoPage } from './group-info.page';

const routes: Routes = [{ path: '', component: GroupInfoPage }];

/** Lazily loaded module of the route "group-info". */
@NgModule({
  imports: [GroupInfoPage, RouterModule.forChild(routes)],
})
export class GroupInfoPageModule {}
