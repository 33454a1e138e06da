import { Injector } from '@angular/core';

import { AuthProvider } from '../services/auth';
import { NotificationsProvider } from '../services/notifications';
import { UsersProvider } from '../services/users';
import { UserRecordReader } from '../services/user-record-reader';

/** The data services that the root component uses while someone is signed in. */
export interface SessionServices {
  userProvider: UsersProvider;
  notificationsProvider: NotificationsProvider;
  authProvider: AuthProvider;
  userRecords: UserRecordReader;
}

/** Brings the services up in the order the root component takes them. */
export function sessionServices(injector: Injector): SessionServices {
  return {
    userProvider: injector.get(UsersProvider),
    notificationsProvider: injector.get(NotificationsProvider),
    authProvider: injector.get(AuthProvider),
    userRecords: injector.get(UserRecordReader),
  };
}
