import { Inject, Injectable } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivate, Router, RouterStateSnapshot } from '@angular/router';
import { Auth, onAuthStateChanged } from 'firebase/auth';

import { FIREBASE_AUTH } from '../services/firebase-app';

/**
 * Lets a navigation through only while Firebase Authentication reports a signed-in user;
 * otherwise sends the app to /welcome. Each check answers from the first report it gets.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  constructor(
    private readonly router: Router,
    @Inject(FIREBASE_AUTH) private readonly afAuth: Auth,
  ) {}

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const stop = onAuthStateChanged(this.afAuth, (user) => {
        if (answered) return;
        answered = true;
        // The check answers from its first report only.
        queueMicrotask(() => stop());
        if (user) {
          resolve(true);
        } else {
          console.log('User is not logged in');
          void this.router.navigate(['/welcome']);
          resolve(false);
        }
      });
    });
  }
}
