import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ContactsPage } from './contacts.page';

const routes: Routes = [{ path: '', component: ContactsPage }];

/** Lazily loaded module of the route "contacts". */
@NgModule({
  imports: [ContactsPage, RouterModule.forChild(routes)],
})
export class ContactsPageModule {}
