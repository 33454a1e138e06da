/*
 * Checks the app's route table in two ways: as plain data against the expected rows in
 * ROUTE_TABLE, and by driving a real Router through it with a fake sign-in state. The data tests
 * call each lazy loader directly. The navigation tests swap the page modules for stub screens but
 * keep the guards, so that what they observe is AuthGuard's decision. In most of them the state is
 * emitted first, then the navigation runs, and the final URL, the console lines or the list of
 * fetched modules is compared.
 */
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, UrlSerializer, provideRouter } from '@angular/router';

import { routes } from './app.routes';
import { AuthGuard } from './auth.guard';
import { FakeAuth, provideFakeAuth, flush } from './testing/fakes';
import { ROUTE_TABLE as TABLE } from './testing/route-table';
import { TrailingSlashUrlSerializer } from './url-serializer';

/** "forgot-password" -> "ForgotPasswordPageModule". */
function moduleName(path: string): string {
  // Only the first path segment names the module, so "user-profile/:id" gives
  // "UserProfilePageModule". An empty path would throw at word[0], as its single word has no first
  // letter.
  const stem = path
    .split('/')[0]
    .split('-')
    .map((word) => word[0].toUpperCase() + word.slice(1))
    .join('');
  return `${stem}PageModule`;
}

@Component({ template: 'screen' })
class ScreenStub {}

/**
 * The app's own table with a stub screen in place of each lazily loaded page module, keeping
 * its paths, guards and redirect; like a page module, each route shows its screen on its own
 * empty child path.
 */
const stubRoutes: Routes = routes.map((route) =>
  route.loadChildren
    ? {
        path: route.path,
        children: [{ path: '', component: ScreenStub }],
        ...(route.canMatch && { canMatch: route.canMatch }),
        ...(route.canActivate && { canActivate: route.canActivate }),
      }
    : route,
);

describe('route table', () => {
  // Leaves out the empty-path redirect, which loads no page module and which moduleName could not
  // handle.
  const screenRoutes = routes.filter((r) => r.path !== '');

  it('starts with the redirect of the empty path to home', () => {
    expect(routes[0]).toEqual({ path: '', redirectTo: 'home', pathMatch: 'full' });
  });

  it('holds exactly the table routes, in table order, each guarded exactly when the table says', () => {
    expect(screenRoutes.map((r) => r.path)).toEqual(TABLE.map(([path]) => path));
    for (const route of screenRoutes) {
      const guarded = TABLE.find(([path]) => path === route.path)?.[1];
      // A missing guard list counts as empty, so an unguarded route passes only when it has no
      // guard at all.
      expect(route.canActivate ?? []).toEqual(guarded ? [AuthGuard] : []);
      // The same check answers before the page module is fetched.
      expect(route.canMatch ?? []).toEqual(guarded ? [AuthGuard] : []);
      expect(route.children).toBeUndefined();
      // Either property fails the check: a canDeactivate that is set becomes the value itself, and
      // resolve is looked at when it is absent.
      expect(route.canDeactivate ?? route.resolve).toBeUndefined();
    }
  });

  it('loads each screen lazily from its page module', async () => {
    for (const route of screenRoutes) {
      expect(route.component).toBeUndefined();
      // Calling the loader directly bypasses the router, so no guard runs and no sign-in state is
      // needed.
      const loaded = await (route.loadChildren as () => Promise<Type<unknown>>)();
      // Test bundles may prefix class names with an underscore.
      expect((loaded as { name: string }).name.replace(/^_/, '')).toBe(
        moduleName(route.path ?? ''),
      );
    }
    // Importing every page module of the app takes a while on a busy machine.
  }, 60000);
});

describe('AuthGuard over the whole table', () => {
  let auth: FakeAuth;
  let router: Router;
  let logs: string[];

  beforeEach(() => {
    auth = new FakeAuth();
    logs = [];
    // Collects log lines instead of printing them. The callback reads the variable at call time,
    // so each test fills its own fresh array.
    vi.spyOn(console, 'log').mockImplementation((...args) => logs.push(args.join(' ')));
    TestBed.configureTestingModule({
      providers: [
        provideRouter(stubRoutes),
        { provide: UrlSerializer, useClass: TrailingSlashUrlSerializer },
        provideFakeAuth(auth),
      ],
    });
    router = TestBed.inject(Router);
  });

  afterEach(() => vi.restoreAllMocks());

  // "user-profile/:id" becomes "/user-profile/uid-42"; a path without ":id" only gains the leading
  // slash.
  const urlOf = (path: string) => '/' + path.replace(':id', 'uid-42');

  it.each(TABLE)('%s signed in: opens (guarded %s) and logs nothing', async (path) => {
    auth.emit({ uid: 'u1' });
    expect(await router.navigateByUrl(urlOf(path))).toBe(true);
    expect(router.url).toBe(urlOf(path));
    expect(logs).toEqual([]);
  });

  it.each(TABLE)('%s signed out: guarded %s', async (path, guarded) => {
    auth.emit(null);
    await router.navigateByUrl(urlOf(path));
    // The guard starts its own navigation to /welcome, which the promise awaited above need not
    // cover, so the test lets pending work finish before reading the URL.
    await flush();
    expect(router.url).toBe(guarded ? '/welcome' : urlOf(path));
    // Guarded routes carry AuthGuard under both canMatch and canActivate, yet one line is
    // expected: a refusal during matching comes before canActivate is reached.
    expect(logs).toEqual(guarded ? ['User is not logged in'] : []);
  });

  it.each([
    ['/', '/home'],
    ['', '/home'],
    ['/notifications/', '/notifications'],
    ['nearby-map/', '/nearby-map'],
  ])('%j signed in reaches %s', async (url, reached) => {
    auth.emit({ uid: 'u1' });
    expect(await router.navigateByUrl(url)).toBe(true);
    expect(router.url).toBe(reached);
  });

  it.each(['/', '/notifications/'])(
    '%j signed out ends at /welcome with one log line',
    async (url) => {
      auth.emit(null);
      await router.navigateByUrl(url);
      await flush();
      expect(router.url).toBe('/welcome');
      expect(logs).toEqual(['User is not logged in']);
    },
  );

  it('opens a user profile by the path segments of a uid', async () => {
    auth.emit({ uid: 'u1' });
    expect(await router.navigate(['/user-profile', 'uid-7'])).toBe(true);
    expect(router.url).toBe('/user-profile/uid-7');
  });

  it('matches no route for /user-profile without an id', async () => {
    auth.emit({ uid: 'u1' });
    // No entry in the table catches unknown URLs, so the navigation rejects instead of resolving
    // to false.
    await expect(router.navigateByUrl('/user-profile')).rejects.toThrow(/Cannot match any routes/);
  });

  it('waits for the first report of the sign-in state and answers from it alone', async () => {
    // Not awaited here: the guard has no sign-in report yet, so the promise stays pending until
    // the emit below.
    const navigation = router.navigateByUrl('/profile');
    await flush();
    expect(router.url).toBe('/');
    auth.emit({ uid: 'u1' });
    expect(await navigation).toBe(true);
    expect(router.url).toBe('/profile');
    // A later sign-out reaches no earlier check.
    auth.emit(null);
    // Gives a subscription left over from the finished check the chance to log or redirect, which
    // the next two lines rule out.
    await flush();
    expect(logs).toEqual([]);
    expect(router.url).toBe('/profile');
  });

  it('answers false and sends a signed-out user to /welcome through canActivate itself', async () => {
    const guard = TestBed.inject(AuthGuard);
    auth.emit(null);
    // The spy still calls through, so the real navigation to /welcome starts as well.
    const navigate = vi.spyOn(router, 'navigate');
    expect(await guard.canActivate({} as never, {} as never)).toBe(false);
    expect(navigate).toHaveBeenCalledWith(['/welcome']);
  });
});

describe('AuthGuard before a page module is fetched', () => {
  let auth: FakeAuth;
  let router: Router;
  let fetched: string[];

  beforeEach(() => {
    auth = new FakeAuth();
    fetched = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The app's table, each page module replaced by a note of its fetch.
    const counted: Routes = routes.map((route) =>
      route.loadChildren
        ? {
            ...route,
            // Runs when the router asks for the module, so an entry in the list means that
            // matching got past canMatch. The spread above keeps the guards.
            loadChildren: () => {
              fetched.push(route.path ?? '');
              return [{ path: '', component: ScreenStub }];
            },
          }
        : route,
    );
    // No preloading strategy is set here, so the list holds just what the navigations themselves
    // fetch.
    TestBed.configureTestingModule({
      providers: [provideRouter(counted), provideFakeAuth(auth)],
    });
    router = TestBed.inject(Router);
  });

  afterEach(() => vi.restoreAllMocks());

  // For "/", the redirect leads to home, whose canMatch refuses before its loader is called; then
  // /welcome loads, leaving ["welcome"].
  it.each([
    ['/', '/welcome', ['welcome']],
    ['/home', '/welcome', ['welcome']],
    ['/group-chat', '/welcome', ['welcome']],
    ['/login', '/login', ['login']],
  ])('signed out, %s ends at %s having fetched only %j', async (url, reached, modules) => {
    auth.emit(null);
    await router.navigateByUrl(url);
    await flush();
    expect(router.url).toBe(reached);
    expect(fetched).toEqual(modules);
  });

  it('signed in, a guarded screen fetches its own page module', async () => {
    auth.emit({ uid: 'u1' });
    expect(await router.navigateByUrl('/')).toBe(true);
    expect(router.url).toBe('/home');
    expect(fetched).toEqual(['home']);
  });
});
