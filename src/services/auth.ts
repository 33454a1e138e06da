import { Inject, Injectable, Signal } from '@angular/core';
import {
  Auth,
  FacebookAuthProvider,
  User,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  Database,
  DatabaseReference,
  get,
  onDisconnect,
  onValue,
  ref,
  set,
  update,
} from 'firebase/database';
import { FirebaseStorage, getDownloadURL, ref as storageRef, uploadString } from 'firebase/storage';

import { Events } from '../core/events';
import { SignInState } from '../core/sign-in-state';
import { ChatProvider } from './chat';
import { RecordHandle, recordHandle, requireUid, withoutUndefined } from './db-util';
import { FIREBASE_AUTH, FIREBASE_DB, FIREBASE_STORAGE } from './firebase';
import { GeoFire } from './geofire';
import { AccountScope, LiveValue } from './live';
import {
  AccountDetails,
  NewUserDefaults,
  Nodes,
  Paths,
  Topics,
  UserRecord,
  defaultAbout,
  defaultAvatarUrl,
  seg,
} from './model';

/** A user record followed by a service: undefined before the first report, null while absent. */
function followedRecord(label: string, onRefill: () => void) {
  return new LiveValue<UserRecord | null | undefined>(
    label,
    (snap) => (snap.val() as UserRecord | null) ?? null,
    () => undefined,
    onRefill,
  );
}

/** Fields of the own record that the chat screen writes. */
export interface PresenceFields {
  Status?: 'Online' | 'Offline';
  typing?: 'true' | 'false';
  lastseen?: number;
}

/** A signed-in account as Firebase Authentication reports it. */
export type SignedInAccount = User;

/** The two Storage objects each user has, named as they are stored. */
export type PictureKind = 'profilePicure' | 'coverPicure';

/** Sign-in, registration, sign-out and presence of the signed-in user. */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  /** Decides whether the side menu exists; set by the callers only. */
  get isLoggedIn(): boolean {
    return this.signInState.isLoggedIn();
  }
  set isLoggedIn(value: boolean) {
    this.signInState.isLoggedIn.set(value);
  }
  readonly geoRef: DatabaseReference;
  readonly userList: DatabaseReference;
  /** First position read by the latest `register`. */
  lat?: number;
  long?: number;
  readonly geoFire: GeoFire;
  private readonly scope: AccountScope;
  private readonly myDetailsLive = followedRecord('myDetails', () =>
    this.evente.publish(Topics.myDetails),
  );
  private readonly profileLive = followedRecord('ProfileDetails', () =>
    this.evente.publish(Topics.ProfileDetails),
  );
  /** The signed-in user's record as `getMyDetails` follows it; undefined before. */
  readonly ownRecord: Signal<UserRecord | null | undefined> = this.myDetailsLive.value;
  /** Another user's record as `getProfileDetails` follows it; undefined before. */
  readonly profileRecord: Signal<UserRecord | null | undefined> = this.profileLive.value;

  get myDetails(): UserRecord | null | undefined {
    return this.ownRecord();
  }
  get ProfileDetails(): UserRecord | null | undefined {
    return this.profileRecord();
  }
  /** The uid whose on-disconnect "Offline" this client has armed. */
  private armedUid: string | null = null;
  /** The uid whose presence `keepPresence` follows, and how to stop it. */
  private presenceUid: string | null = null;
  private stopPresenceWatch: (() => void) | null = null;

  constructor(
    public chatProvider: ChatProvider,
    @Inject(FIREBASE_AUTH) public afAuth: Auth,
    @Inject(FIREBASE_DB) public afDB: Database,
    public evente: Events,
    @Inject(FIREBASE_STORAGE) private readonly storage: FirebaseStorage,
    private readonly signInState: SignInState = new SignInState(),
  ) {
    this.geoRef = ref(afDB, Nodes.geo);
    this.userList = ref(afDB, Nodes.users);
    this.geoFire = new GeoFire(this.geoRef);
    this.scope = new AccountScope(afAuth);
    this.scope.add(this.myDetailsLive);
    this.scope.add(this.profileLive);
  }

  /** E-mail and password sign-in; completes once the account is the current user. */
  async login(details: AccountDetails): Promise<boolean> {
    await signInWithEmailAndPassword(
      this.afAuth,
      details.Email as string,
      details.Password as string,
    );
    return true;
  }

  /** Sign-in with the access token of a Facebook login; answers the account. */
  async facebookSignIn(accessToken: string): Promise<SignedInAccount> {
    const credential = FacebookAuthProvider.credential(accessToken);
    return (await signInWithCredential(this.afAuth, credential)).user;
  }

  /** The signed-in uid as Firebase Authentication holds it now, or null. */
  currentUid(): string | null {
    return this.afAuth.currentUser?.uid ?? null;
  }

  /** Creates the account, its user record and its geo index entry. */
  async register(details: AccountDetails): Promise<boolean> {
    const first = await this.chatProvider.getLocation();
    this.lat = first.coords.latitude;
    this.long = first.coords.longitude;
    const cred = await createUserWithEmailAndPassword(
      this.afAuth,
      details.Email as string,
      details.Password as string,
    );
    const uid = cred.user.uid;
    const record: UserRecord = withoutUndefined({
      Name: details.Name,
      Email: details.Email,
      Id: uid,
      lat: this.lat,
      long: this.long,
      notifications: NewUserDefaults.notifications,
      sound: NewUserDefaults.sound,
      distance: NewUserDefaults.distance,
      Status: 'Online',
      about: defaultAbout,
      Cover: NewUserDefaults.Cover,
      Photo: defaultAvatarUrl,
    });
    await set(ref(this.afDB, Paths.user(uid)), record);
    const second = await this.chatProvider.getLocation();
    console.log('locationServices');
    await this.geoFire.set(uid, [second.coords.latitude, second.coords.longitude]);
    return true;
  }

  /** Has the password-reset e-mail sent to `Email`. */
  async forgetPassword(details: AccountDetails): Promise<boolean> {
    await sendPasswordResetEmail(this.afAuth, details.Email as string);
    return true;
  }

  /**
   * Signs the current account out. The on-disconnect "Offline" armed for it is withdrawn
   * first, so that it cannot write into the record after the session has ended.
   */
  async logOut(): Promise<boolean> {
    await this.cancelOfflineHook().catch((err) => console.error('cancel offline hook', err));
    await signOut(this.afAuth);
    return true;
  }

  async onlineStatus(): Promise<boolean> {
    const uid = requireUid(this.afAuth);
    await update(ref(this.afDB, Paths.user(uid)), { Status: 'Online' });
    return true;
  }

  /** Marks the user Offline; the presence watch ends, so no reconnection writes Online. */
  async offlineStatuss(): Promise<boolean> {
    const uid = requireUid(this.afAuth);
    this.stopPresence();
    await update(ref(this.afDB, Paths.user(uid)), { Status: 'Offline' });
    return true;
  }

  /** Arms the server-side "Offline" for when this client's connection ends. */
  async offlineStatus(): Promise<boolean> {
    const uid = requireUid(this.afAuth);
    await onDisconnect(ref(this.afDB, Paths.user(uid))).update({ Status: 'Offline' });
    this.armedUid = uid;
    return true;
  }

  /**
   * Keeps the signed-in user's presence true across connection drops: at every
   * (re)connection of the SDK the on-disconnect "Offline" is armed again and "Online"
   * written. Replaces an earlier watch; ends with the account or at `logOut`.
   */
  keepPresence(): void {
    const uid = requireUid(this.afAuth);
    this.stopPresence();
    this.presenceUid = uid;
    const off = onValue(
      ref(this.afDB, '.info/connected'),
      (snap) => {
        if (snap.val() !== true || this.afAuth.currentUser?.uid !== uid) return;
        this.offlineStatus()
          .then(() => this.onlineStatus())
          .catch((err) => console.error('presence', err));
      },
      (err) => console.error('presence listener cancelled', err),
    );
    // A sign-out or another account ends the watch.
    const stopAccount = onAuthStateChanged(this.afAuth, (user) => {
      const bound = this.presenceUid;
      if (bound !== null && bound !== (user?.uid ?? null)) this.stopPresence();
    });
    this.stopPresenceWatch = () => {
      off();
      stopAccount();
    };
  }

  /** Ends the watch of `keepPresence`; the armed hook stays until cancelled. */
  stopPresence(): void {
    const stop = this.stopPresenceWatch;
    this.stopPresenceWatch = null;
    this.presenceUid = null;
    stop?.();
  }

  /**
   * Withdraws the armed on-disconnect write (before a sign-out or an account deletion).
   * Does not wait for a connection that is down: the server then drops the hook itself.
   */
  async cancelOfflineHook(): Promise<void> {
    this.stopPresence();
    const uid = this.armedUid ?? this.afAuth.currentUser?.uid;
    if (!uid) return;
    this.armedUid = null;
    const cancel = onDisconnect(ref(this.afDB, Paths.user(uid))).cancel();
    const connected = await this.isConnected();
    if (connected) await cancel;
    else cancel.catch((err) => console.error('cancel offline hook', err));
  }

  /** A handle on the signed-in user's own record; fails at once without a user. */
  getCurrentUser(): RecordHandle<UserRecord> {
    const uid = requireUid(this.afAuth);
    return recordHandle<UserRecord>(ref(this.afDB, Paths.user(uid)));
  }

  getUser(uid: string): DatabaseReference {
    return ref(this.afDB, Paths.user(uid));
  }

  async getUserDetails(): Promise<UserRecord | null> {
    const uid = requireUid(this.afAuth);
    const snap = await get(ref(this.afDB, Paths.user(uid)));
    return (snap.val() as UserRecord | null) ?? null;
  }

  /** Follows the signed-in user's record into `myDetails` ("myDetails"). */
  getMyDetails(): void {
    const uid = requireUid(this.afAuth);
    this.scope.bind(uid);
    const path = Paths.user(uid);
    this.myDetailsLive.open(path, ref(this.afDB, path), true);
  }

  /** Follows another user's record into `ProfileDetails` ("ProfileDetails"). */
  getProfileDetails(user: UserRecord): void {
    const uid = requireUid(this.afAuth);
    let path: string;
    try {
      path = Paths.user(user?.Id as string);
    } catch (err) {
      console.warn('getProfileDetails:', (err as Error).message);
      return;
    }
    this.scope.bind(uid);
    this.profileLive.open(path, ref(this.afDB, path), true);
  }

  /** Merges fields into `users/<uid>`, leaving the others alone. */
  async updateUserFields(uid: string, fields: Partial<UserRecord>): Promise<void> {
    await update(ref(this.afDB, Paths.user(uid)), withoutUndefined({ ...fields }));
  }

  /** Merges presence fields into the record of the user signed in now. */
  updatePresence(fields: PresenceFields): Promise<void> {
    return this.updateUserFields(requireUid(this.afAuth), fields);
  }

  async updateProfile(details: UserRecord): Promise<boolean> {
    const uid = requireUid(this.afAuth);
    await update(
      ref(this.afDB, Paths.user(uid)),
      withoutUndefined({ Name: details.Name, Phone: details.Phone, about: details.about }),
    );
    return true;
  }

  async saveUserProfile(name: string, about: string, uid: string): Promise<void> {
    await update(ref(this.afDB, Paths.user(uid)), withoutUndefined({ Name: name, about }));
  }

  /**
   * Uploads a picture data URL as the signed-in user's one Storage object of that kind
   * (`<uid>/profilePicure` or `<uid>/coverPicure`, replaced on every upload); answers its
   * download link. Writes nothing else.
   */
  async storePicture(kind: PictureKind, dataUrl: string): Promise<string> {
    const uid = requireUid(this.afAuth);
    const object = storageRef(this.storage, `${seg(uid, 'uid')}/${kind}`);
    await uploadString(object, dataUrl, 'data_url');
    return getDownloadURL(object);
  }

  uploadProfilePhoto(picture: string): Promise<boolean> {
    return this.uploadPicture('Profile Picture', 'Photo', picture);
  }

  uploadCover(picture: string): Promise<boolean> {
    return this.uploadPicture('Covers', 'Cover', picture);
  }

  private async uploadPicture(
    folder: string,
    field: 'Photo' | 'Cover',
    picture: string,
  ): Promise<boolean> {
    const uid = requireUid(this.afAuth);
    const object = storageRef(this.storage, `${folder}/${seg(uid, 'uid')}.jpg`);
    await uploadString(object, picture, 'data_url');
    const link = await getDownloadURL(object);
    await update(ref(this.afDB, Paths.user(uid)), { [field]: link });
    return true;
  }

  private isConnected(): Promise<boolean> {
    return new Promise((resolve) =>
      onValue(ref(this.afDB, '.info/connected'), (snap) => resolve(snap.val() === true), {
        onlyOnce: true,
      }),
    );
  }
}
