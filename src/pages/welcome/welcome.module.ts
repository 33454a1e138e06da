import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { WelcomePage } from './welcome.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    TranslatePipe,
    WelcomePage,
    RouterModule.forChild([{ path: '', component: WelcomePage }]),
  ],
})
export class WelcomePageModule {}
