import { TestBed } from '@angular/core/testing';

import {
  FACEBOOK_SDK_URL,
  FACEBOOK_SETTINGS,
  FacebookRoute,
  FacebookSdk,
  FacebookService,
  FacebookSettings,
  LocalFacebookLogin,
  NativeFacebookLogin,
  WebFacebookLogin,
  facebookRoute,
} from './facebook';

const answer = (token: string) => ({ status: 'connected', authResponse: { accessToken: token } });

describe('Facebook login', () => {
  it.each<[FacebookSettings, FacebookRoute]>([
    [{ local: true, native: false, appId: '' }, 'local'],
    [{ local: true, native: true, appId: '123' }, 'local'],
    [{ local: false, native: true, appId: '' }, 'native'],
    [{ local: false, native: true, appId: '123' }, 'native'],
    [{ local: false, native: false, appId: '123' }, 'web'],
    [{ local: false, native: false, appId: '' }, 'none'],
  ])('settings %j go to %s', (settings, route) => {
    expect(facebookRoute(settings)).toBe(route);
  });

  describe('FacebookService', () => {
    const local = { login: vi.fn(() => Promise.resolve(answer('local'))) };
    const native = { login: vi.fn(() => Promise.resolve(answer('native'))) };
    const web = { login: vi.fn(() => Promise.resolve(answer('web'))) };

    function service(settings: FacebookSettings): FacebookService {
      TestBed.configureTestingModule({
        providers: [
          { provide: FACEBOOK_SETTINGS, useValue: settings },
          { provide: LocalFacebookLogin, useValue: local },
          { provide: NativeFacebookLogin, useValue: native },
          { provide: WebFacebookLogin, useValue: web },
        ],
      });
      return TestBed.inject(FacebookService);
    }

    beforeEach(() => [local, native, web].forEach((impl) => impl.login.mockClear()));

    it.each<[FacebookSettings, string]>([
      [{ local: true, native: false, appId: '' }, 'local'],
      [{ local: false, native: true, appId: '' }, 'native'],
      [{ local: false, native: false, appId: '42' }, 'web'],
    ])('with %j logs in through the %s implementation only', async (settings, which) => {
      const result = await service(settings).login(['public_profile', 'email']);
      expect(result.authResponse.accessToken).toBe(which);
      expect(local.login).toHaveBeenCalledTimes(which === 'local' ? 1 : 0);
      expect(native.login.mock.calls).toEqual(
        which === 'native' ? [[['public_profile', 'email']]] : [],
      );
      expect(web.login.mock.calls).toEqual(
        which === 'web' ? [[['public_profile', 'email'], '42']] : [],
      );
    });

    it('on the web without an app id fails clearly and shows no local dialog', async () => {
      const facebook = service({ local: false, native: false, appId: '' });
      await expect(facebook.login(['public_profile'])).rejects.toThrow('not configured');
      expect(local.login).not.toHaveBeenCalled();
    });
  });

  describe('WebFacebookLogin', () => {
    let sdk: { init: ReturnType<typeof vi.fn>; login: ReturnType<typeof vi.fn> };
    const install = () => (window.FB = sdk as unknown as FacebookSdk);

    beforeEach(() => {
      sdk = { init: vi.fn(), login: vi.fn() };
    });
    afterEach(() => {
      delete window.FB;
      delete window.fbAsyncInit;
      document.querySelectorAll(`script[src="${FACEBOOK_SDK_URL}"]`).forEach((s) => s.remove());
    });

    it("loads Facebook's script once, starts it with the app id and answers the access token", async () => {
      sdk.login.mockImplementation((callback) =>
        callback({ status: 'connected', authResponse: { accessToken: 'EAAB', userID: '7' } }),
      );
      const web = TestBed.inject(WebFacebookLogin);
      const first = web.login(['public_profile', 'email'], '42');
      const scripts = document.querySelectorAll(`script[src="${FACEBOOK_SDK_URL}"]`);
      expect(scripts).toHaveLength(1);
      install();
      window.fbAsyncInit?.();
      await expect(first).resolves.toEqual({
        status: 'connected',
        authResponse: { accessToken: 'EAAB', userID: '7' },
      });
      await web.login(['public_profile'], '42');
      expect(document.querySelectorAll(`script[src="${FACEBOOK_SDK_URL}"]`)).toHaveLength(1);
      expect(sdk.init).toHaveBeenCalledTimes(1);
      expect(sdk.init.mock.calls[0][0]).toMatchObject({ appId: '42' });
      expect(sdk.login.mock.calls.map((c) => c[1])).toEqual([
        { scope: 'public_profile,email' },
        { scope: 'public_profile' },
      ]);
    });

    it.each([
      ['closed dialog', { status: 'unknown', authResponse: null }],
      ['refused app', { status: 'not_authorized' }],
      ['no token', { status: 'connected', authResponse: {} }],
    ])('a %s fails the login as cancelled', async (_case, response) => {
      install();
      sdk.login.mockImplementation((callback) => callback(response));
      await expect(TestBed.inject(WebFacebookLogin).login(['email'], '42')).rejects.toThrow(
        'Facebook login cancelled',
      );
    });

    it('a script that cannot load fails the login, and the next login tries again', async () => {
      const web = TestBed.inject(WebFacebookLogin);
      const first = web.login(['email'], '42');
      document
        .querySelector<HTMLScriptElement>(`script[src="${FACEBOOK_SDK_URL}"]`)
        ?.onerror?.(new Event('error'));
      await expect(first).rejects.toThrow('could not be loaded');
      void web.login(['email'], '42').catch(() => undefined);
      expect(document.querySelectorAll(`script[src="${FACEBOOK_SDK_URL}"]`)).toHaveLength(2);
    });
  });
});
