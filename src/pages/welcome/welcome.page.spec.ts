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
    const facebookSignup = { run: (host: unknown) => calls.push(`facebook:${host === page}`) };
    const page = new WelcomePage(
      router as never,
      {} as never,
      {} as never,
      {} as never,
      {} as never,
      facebookSignup as never,
      {} as never,
    );
    return { page, calls };
  }

  it('the buttons only navigate, or start the Facebook sign-up for this screen', () => {
    const { page, calls } = makePage();
    page.goLogin();
    page.goRegister();
    page.facebookLogin();
    expect(calls).toEqual(['navigate:login', 'navigate:signup', 'facebook:true']);
    expect(page.userProfile).toBeNull();
  });
});
