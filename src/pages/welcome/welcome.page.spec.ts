import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { FacebookSignup } from '../shared/facebook-signup';
import './welcome.module';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  function makePage() {
    const calls: string[] = [];
    const router = {
      navigateByUrl: (url: string) => {
        calls.push(`navigate:${url}`);
        return Promise.resolve(true);
      },
    };
    const made: { page?: WelcomePage } = {};
    const facebookSignup = {
      run: (host: unknown) => (
        calls.push(`facebook:${host === made.page}`),
        Promise.resolve('done')
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: FacebookSignup, useValue: facebookSignup },
        { provide: ChatProvider, useValue: {} },
        { provide: AuthProvider, useValue: {} },
        { provide: Router, useValue: router },
        { provide: TranslateService, useValue: {} },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new WelcomePage());
    made.page = page;
    return { page, calls };
  }

  it('the buttons only navigate, or start the Facebook sign-up for this screen', async () => {
    const { page, calls } = makePage();
    page.goLogin();
    page.goRegister();
    expect(calls).toEqual(['navigate:login', 'navigate:signup']);
    // Nothing of the sign-up is there before it starts.
    expect([page.facebookSignup, page.chatProvider, page.authProvider]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    page.facebookLogin();
    await vi.waitFor(() =>
      expect(calls).toEqual(['navigate:login', 'navigate:signup', 'facebook:true']),
    );
    page.facebookLogin();
    await vi.waitFor(() => expect(calls.filter((c) => c.startsWith('facebook'))).toHaveLength(2));
    expect(page.userProfile).toBeNull();
  });
});
