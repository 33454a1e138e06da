import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { NearbyMapPage } from './nearby-map.page';

const routes: Routes = [{ path: '', component: NearbyMapPage }];

/** Lazily loaded module of the route "nearby-map". */
@NgModule({
  imports: [NearbyMapPage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class NearbyMapPageModule {}
