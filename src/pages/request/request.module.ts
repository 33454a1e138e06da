import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { RequestPage } from './request.page';

const routes: Routes = [{ path: '', component: RequestPage }];

/** Lazily loaded module of the route "request". */
@NgModule({
  imports: [RequestPage, RouterModule.forChild(routes)],
})
export class RequestPageModule {}
