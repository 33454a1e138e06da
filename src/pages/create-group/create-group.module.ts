/*
 * Maps the empty child path to the standalone CreateGroupPage, so the parent route's own path
 * alone opens the form.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { CreateGroupPage } from './create-group.page';

const routes: Routes = [{ path: '', component: CreateGroupPage }];

/** Lazily loaded module of the route "create-group". */
@NgModule({
  imports: [CreateGroupPage, RouterModule.forChild(routes)],
})
export class CreateGroupPageModule {}
