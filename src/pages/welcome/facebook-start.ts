// What the welcome screen's Facebook sign-up needs, loaded when the user starts it: a signed-out
// visitor who only looks at the screen loads no database code and opens no connection.
import { Injector } from '@angular/core';

import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { GeoRoot } from '../../services/facebook-signup-backend';
import { FacebookSignup } from '../shared/facebook-signup';

export interface FacebookStart {
  afDB: AuthProvider['afDB'];
  chatProvider: ChatProvider;
  authProvider: AuthProvider;
  facebookSignup: FacebookSignup;
  /** The node "geo/" below which the sign-up writes the location index. */
  geoRef(): GeoRoot;
}

export function facebookStart(injector: Injector): FacebookStart {
  const authProvider = injector.get(AuthProvider);
  return {
    afDB: authProvider.afDB,
    chatProvider: injector.get(ChatProvider),
    authProvider,
    facebookSignup: injector.get(FacebookSignup),
    geoRef: () => authProvider.geoRef,
  };
}
