import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { inANewTask } from '../../core/next-task';
import { WelcomePage } from './welcome.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    TranslatePipe,
    WelcomePage,
    // The first screen of a signed-out visitor: drawn in a task of its own.
    RouterModule.forChild([{ path: '', component: WelcomePage, canActivate: [inANewTask] }]),
  ],
})
export class WelcomePageModule {}
