import { goOffline, goOnline, ref, remove } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { decodeEntry } from '../../src/services/geofire';
import { UserRecord, defaultAbout, defaultAvatarUrl } from '../../src/services/model';
import {
  Admin,
  Device,
  TestUser,
  admin,
  closeAll,
  device,
  eventually,
  freshNamespace,
  position,
  read,
  signUp,
} from './support';

const ns = freshNamespace('auth');
let watcher: TestUser;
let root: Admin;
const opened: Device[] = [];

function fresh(name: string): Device {
  const d = device(ns, name);
  opened.push(d);
  return d;
}

const email = (tag: string) =>
  `${tag}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@test.rivlet`;

beforeAll(async () => {
  watcher = await signUp(ns, 'Watcher');
  root = admin(ns);
});
afterAll(() => closeAll(watcher, root, ...opened));

describe('register', () => {
  it('writes the whole record from the first reading and the geo entry from the second', async () => {
    const d = fresh('Reg');
    d.geo.positions.push(position(10, 20), position(11, 21));
    const address = email('reg');
    await expect(
      d.authProvider.register({ Name: 'Reg', Email: address, Password: 'pw-123456' }),
    ).resolves.toBe(true);
    const uid = d.auth.currentUser!.uid;
    expect(await read(d, `users/${uid}`)).toEqual({
      Name: 'Reg',
      Email: address,
      Id: uid,
      lat: 10,
      long: 20,
      notifications: true,
      sound: true,
      distance: '',
      Status: 'Online',
      about: defaultAbout,
      Cover: 'assets/imgs/cover.png',
      Photo: defaultAvatarUrl,
    });
    expect([d.authProvider.lat, d.authProvider.long]).toEqual([10, 20]);
    const geo = await read(d, `geo/${uid}`);
    expect(decodeEntry(geo)?.location).toEqual([11, 21]);
    expect(d.geo.calls).toBe(2);
  });

  it('a presence update racing the registration leaves the whole record', async () => {
    const d = fresh('Race');
    const { onAuthStateChanged } = await import('firebase/auth');
    // What the app root does at every sign-in report, without waiting.
    const off = onAuthStateChanged(d.auth, (user) => {
      if (!user) return;
      d.authProvider.offlineStatus().catch(() => undefined);
      d.authProvider.onlineStatus().catch(() => undefined);
    });
    await d.authProvider.register({ Name: 'Race', Email: email('race'), Password: 'pw-123456' });
    off();
    const uid = d.auth.currentUser!.uid;
    await eventually(async () =>
      expect(await read(d, `users/${uid}`)).toMatchObject({
        Name: 'Race',
        Id: uid,
        Status: 'Online',
        sound: true,
      }),
    );
  });

  it('a refused position creates nothing', async () => {
    const d = fresh('NoPos');
    d.geo.error = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    await expect(
      d.authProvider.register({ Name: 'n', Email: email('nopos'), Password: 'pw-123456' }),
    ).rejects.toThrow('User denied');
    expect(d.auth.currentUser).toBeNull();
  });

  it('an address already in use fails after the first reading and writes no record', async () => {
    const d = fresh('Dup');
    await expect(
      d.authProvider.register({ Name: 'dup', Email: watcher.email, Password: 'pw-123456' }),
    ).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
    expect(d.geo.calls).toBe(1);
    expect(d.auth.currentUser).toBeNull();
  });
});

describe('login and presence', () => {
  it('a wrong password fails with the backend code and message and changes nothing', async () => {
    const d = fresh('Wrong');
    await expect(
      d.authProvider.login({ Email: watcher.email, Password: 'not-the-password' }),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
      message: expect.any(String),
    });
    expect(d.auth.currentUser).toBeNull();
    expect(d.authProvider.isLoggedIn).toBe(false);
  });

  it('login completes with the account signed in; presence writes touch Status only', async () => {
    const d = fresh('Login');
    await expect(
      d.authProvider.login({ Email: watcher.email, Password: watcher.password }),
    ).resolves.toBe(true);
    expect(d.auth.currentUser?.uid).toBe(watcher.uid);
    await d.authProvider.offlineStatuss();
    const off = await read<UserRecord>(d, `users/${watcher.uid}`);
    expect(off).toMatchObject({ Status: 'Offline', Name: 'Watcher', Id: watcher.uid });
    await d.authProvider.onlineStatus();
    expect((await read<UserRecord>(d, `users/${watcher.uid}`))?.Status).toBe('Online');
    expect(d.authProvider.isLoggedIn).toBe(false);
  });

  it('without a user every presence operation fails at once and writes nothing', async () => {
    const d = fresh('Nobody');
    await expect(d.authProvider.onlineStatus()).rejects.toThrow(/signed in/);
    await expect(d.authProvider.offlineStatuss()).rejects.toThrow(/signed in/);
    await expect(d.authProvider.offlineStatus()).rejects.toThrow(/signed in/);
    expect(() => d.authProvider.getCurrentUser()).toThrow(/signed in/);
  });

  it('the armed hook sets Offline when the connection ends; logOut withdraws it', async () => {
    const u = await signUp(ns, 'Hooked');
    opened.push(u);
    await u.authProvider.offlineStatus();
    await u.authProvider.onlineStatus();
    goOffline(u.db);
    await eventually(async () =>
      expect((await read<UserRecord>(watcher, `users/${u.uid}`))?.Status).toBe('Offline'),
    );
    goOnline(u.db);
    // Status stays Offline after the connection returns.
    await new Promise((r) => setTimeout(r, 300));
    expect((await read<UserRecord>(watcher, `users/${u.uid}`))?.Status).toBe('Offline');

    // Arm again, sign out (which withdraws it), remove the record: nothing brings it back.
    await u.authProvider.offlineStatus();
    await expect(u.authProvider.logOut()).resolves.toBe(true);
    expect(u.auth.currentUser).toBeNull();
    await remove(ref(root.db, `users/${u.uid}`));
    goOffline(u.db);
    await new Promise((r) => setTimeout(r, 500));
    expect(await read(watcher, `users/${u.uid}`)).toBeNull();
    goOnline(u.db);
  });

  it('keepPresence is true after every drop: Offline while away, Online once back', async () => {
    const u = await signUp(ns, 'Roaming');
    opened.push(u);
    const status = async () => (await read<UserRecord>(watcher, `users/${u.uid}`))?.Status;
    u.authProvider.keepPresence();
    await eventually(async () => expect(await status()).toBe('Online'));
    for (let drop = 1; drop <= 3; drop++) {
      goOffline(u.db);
      await eventually(async () => expect(await status()).toBe('Offline'));
      goOnline(u.db);
      await eventually(async () => expect(await status()).toBe('Online'));
    }
    // Marked Offline (as a sign-out does first), no reconnection brings Online back.
    await u.authProvider.offlineStatuss();
    goOffline(u.db);
    goOnline(u.db);
    await new Promise((r) => setTimeout(r, 500));
    expect(await status()).toBe('Offline');
    // Signed out, the watch has ended: a drop and a return write nothing more.
    await u.authProvider.logOut();
    await remove(ref(root.db, `users/${u.uid}`));
    goOffline(u.db);
    goOnline(u.db);
    await new Promise((r) => setTimeout(r, 500));
    expect(await read(watcher, `users/${u.uid}`)).toBeNull();
  });

  it('after an account deletion, logOut still withdraws the hook: no record comes back', async () => {
    const u = await signUp(ns, 'Deleted');
    opened.push(u);
    await u.authProvider.offlineStatus();
    const { deleteUser } = await import('firebase/auth');
    await deleteUser(u.auth.currentUser!);
    await remove(ref(root.db, `users/${u.uid}`));
    await expect(u.authProvider.offlineStatuss()).rejects.toThrow(/signed in/);
    await expect(u.authProvider.logOut()).resolves.toBe(true);
    goOffline(u.db);
    await new Promise((r) => setTimeout(r, 500));
    expect(await read(watcher, `users/${u.uid}`)).toBeNull();
    goOnline(u.db);
  });

  it('getCurrentUser yields the record at once and after each change', async () => {
    const u = await signUp(ns, 'Current');
    opened.push(u);
    const seen: (UserRecord | null)[] = [];
    const sub = u.authProvider
      .getCurrentUser()
      .valueChanges()
      .subscribe((v) => seen.push(v));
    await eventually(() => expect(seen.at(-1)?.Name).toBe('Current'));
    await u.authProvider.updateProfile({ Name: 'Renamed', about: 'hi' });
    await eventually(() => expect(seen.at(-1)).toMatchObject({ Name: 'Renamed', about: 'hi' }));
    expect(seen.at(-1)).not.toHaveProperty('Phone');
    await remove(ref(u.db, `users/${u.uid}`));
    await eventually(() => expect(seen.at(-1)).toBeNull());
    sub.unsubscribe();
  });

  it('forgetPassword asks for the reset mail and passes a refusal on', async () => {
    const d = fresh('Reset');
    await expect(d.authProvider.forgetPassword({ Email: watcher.email })).resolves.toBe(true);
    await expect(
      d.authProvider.forgetPassword({ Email: 'nobody@test.rivlet' }),
    ).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
      message: expect.any(String),
    });
  });
});

describe('pictures', () => {
  // The objects live in the folders "Profile Picture" and "Covers", one per user.
  const uploads = [
    ['uploadCover', 'Cover', (u: TestUser, p: string) => u.authProvider.uploadCover(p)],
    [
      'uploadProfilePhoto',
      'Photo',
      (u: TestUser, p: string) => u.authProvider.uploadProfilePhoto(p),
    ],
  ] as const;
  // A JPEG's first bytes, then a payload.
  const bytes = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from('picture-bytes'),
  ]);
  const dataUrl = (type: string) => `data:${type};base64,` + bytes.toString('base64');

  it.each(uploads)('%s stores the picture and its link in %s', async (_n, field, upload) => {
    const u = await signUp(ns, 'Pics');
    opened.push(u);
    await expect(upload(u, dataUrl('image/jpeg'))).resolves.toBe(true);
    const after = await read<UserRecord>(u, `users/${u.uid}`);
    const res = await fetch(after![field]!);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it.each(uploads)(
    '%s passes a refusal of the storage rules on and leaves %s alone',
    async (_n, _field, upload) => {
      const u = await signUp(ns, 'NoPics');
      opened.push(u);
      const before = await read<UserRecord>(u, `users/${u.uid}`);
      // Only images may be stored.
      await expect(upload(u, dataUrl('text/plain'))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      expect(await read<UserRecord>(u, `users/${u.uid}`)).toEqual(before);
    },
  );
});
