import { Injectable } from '@angular/core';
import {
  ActivatedRouteSnapshot,
  CanActivate,
  CanMatch,
  Route,
  Router,
  RouterStateSnapshot,
  UrlSegment,
  UrlTree,
} from '@angular/router';

import { SignInWatch } from './sign-in-watch';

/**
 * Lets a navigation through only while Firebase Authentication reports a signed-in user;
 * otherwise sends the app to /welcome. Each check answers from the first report it gets.
 * As a match check it answers before the route's page module is fetched, so that a
 * signed-out visitor never loads a guarded screen's code.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate, CanMatch {
  constructor(
    private readonly router: Router,
    private readonly signIn: SignInWatch,
  ) {}

  canActivate(_route: ActivatedRouteSnapshot, _state: RouterStateSnapshot): Promise<boolean> {
    return this.check().then((user) => {
      if (user) return true;
      console.log('User is not logged in');
      void this.router.navigate(['/welcome']);
      return false;
    });
  }

  /** The same check, answering the way to /welcome as the router's redirect. */
  canMatch(_route: Route, _segments: UrlSegment[]): Promise<boolean | UrlTree> {
    return this.check().then((user) => {
      if (user) return true;
      console.log('User is not logged in');
      return this.router.createUrlTree(['/welcome']);
    });
  }

  /** Whether the first report of the sign-in state has a user. */
  private check(): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const stop = this.signIn.listen((user) => {
        stop();
        resolve(!!user);
      });
    });
  }
}
