import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { GroupPage } from './group.page';

const routes: Routes = [{ path: '', component: GroupPage }];

/** Lazily loaded module of the route "group". */
@NgModule({
  imports: [GroupPage, RouterModule.forChild(routes)],
})
export class GroupPageModule {}
