import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { AboutUsPage } from './about-us.page';

const routes: Routes = [{ path: '', component: AboutUsPage }];

/** Lazily loaded module of the route "about-us". */
@NgModule({
  imports: [AboutUsPage, RouterModule.forChild(routes)],
})
export class AboutUsPageModule {}
