import { Injectable, signal } from '@angular/core';

/**
 * Whether the side menu stands: `isLoggedIn` of the auth service, kept here so that the shell
 * reads it before the data services have loaded.
 */
@Injectable({ providedIn: 'root' })
export class SignInState {
  readonly isLoggedIn = signal(false);
}
