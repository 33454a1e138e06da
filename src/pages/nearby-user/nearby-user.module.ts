import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NearbyUserPage } from './nearby-user.page';

const routes: Routes = [{ path: '', component: NearbyUserPage }];

/** Lazily loaded module of the route "nearby-user". */
@NgModule({
  imports: [NearbyUserPage, RouterModule.forChild(routes)],
})
export class NearbyUserPageModule {}
