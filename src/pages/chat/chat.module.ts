import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

import { ChatPage } from './chat.page';

const routes: Routes = [{ path: '', component: ChatPage }];

/** Lazily loaded module of the route "chat". */
@NgModule({
  imports: [ChatPage, RouterModule.forChild(routes)],
  // The screen's modals: the modal controller is provided by the signed-in screens, not
  // app-wide, so that the first screen loads no overlay code.
  providers: [ModalController],
})
export class ChatPageModule {}
