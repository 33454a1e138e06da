import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { GroupChatPage } from './group-chat.page';

const routes: Routes = [{ path: '', component: GroupChatPage }];

/** Lazily loaded module of the route "group-chat". */
@NgModule({
  imports: [GroupChatPage, RouterModule.forChild(routes)],
})
export class GroupChatPageModule {}
