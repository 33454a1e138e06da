import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { BlocklistPage } from './blocklist.page';

const routes: Routes = [{ path: '', component: BlocklistPage }];

/** Lazily loaded module of the route "blocklist". */
@NgModule({
  imports: [BlocklistPage, RouterModule.forChild(routes)],
})
export class BlocklistPageModule {}
