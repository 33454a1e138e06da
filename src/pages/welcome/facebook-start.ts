// What the welcome screen's Facebook sign-up needs, loaded when the user starts it: a signed-out
// visitor who only looks at the screen loads no database code and opens no connection.
import { Injector } from '@angular/core';
import { Database, DatabaseReference, ref } from 'firebase/database';

import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FIREBASE_DB } from '../../services/firebase';
import { Nodes } from '../../services/model';
import { FacebookSignup } from '../shared/facebook-signup';

export interface FacebookStart {
  afDB: Database;
  chatProvider: ChatProvider;
  authProvider: AuthProvider;
  facebookSignup: FacebookSignup;
  /** The node "geo/" below which the sign-up writes the location index. */
  geoRef(): DatabaseReference;
}

export function facebookStart(injector: Injector): FacebookStart {
  const afDB = injector.get(FIREBASE_DB);
  let geo: DatabaseReference | undefined;
  return {
    afDB,
    chatProvider: injector.get(ChatProvider),
    authProvider: injector.get(AuthProvider),
    facebookSignup: injector.get(FacebookSignup),
    geoRef: () => (geo ??= ref(afDB, Nodes.geo + '/')),
  };
}
