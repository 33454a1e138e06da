import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NearbyMapPage } from './nearby-map.page';

const routes: Routes = [{ path: '', component: NearbyMapPage }];

/** Lazily loaded module of the route "nearby-map". */
@NgModule({
  imports: [NearbyMapPage, RouterModule.forChild(routes)],
})
export class NearbyMapPageModule {}
