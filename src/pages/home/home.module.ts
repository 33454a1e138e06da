import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HomePage } from './home.page';

const routes: Routes = [{ path: '', component: HomePage }];

/** Lazily loaded module of the route "home". */
@NgModule({
  imports: [HomePage, RouterModule.forChild(routes)],
})
export class HomePageModule {}
