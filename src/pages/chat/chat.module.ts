import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ChatPage } from './chat.page';

const routes: Routes = [{ path: '', component: ChatPage }];

/** Lazily loaded module of the route "chat". */
@NgModule({
  imports: [ChatPage, RouterModule.forChild(routes)],
})
export class ChatPageModule {}
