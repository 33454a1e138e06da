import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LoginPage } from './login.page';

const routes: Routes = [{ path: '', component: LoginPage }];

/** Lazily loaded module of the route "login". */
@NgModule({
  imports: [LoginPage, RouterModule.forChild(routes)],
})
export class LoginPageModule {}
