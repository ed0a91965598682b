import type { AppDeps } from '../../core/deps';
import { privacyPolicyURL, termsOfUseURL } from './legalPages';

type WelcomeDeps = Pick<AppDeps, 'config' | 'tracker' | 'nav' | 'facebook' | 'apple' | 'openExternal'>;

/** The signed-out landing screen: it holds no state, each control reports its tap before it acts. */
export class WelcomeCtrl {
  /** Sign in with Apple is offered where the platform gives it: on iOS. */
  readonly offersApple: boolean;

  constructor(private deps: WelcomeDeps) {
    this.offersApple = deps.apple !== undefined;
  }

  fbLogin(): void {
    this.deps.tracker.event('Welcome', 'User Clicked Connect with Facebook');
    this.deps.facebook.facebookConnect('welcome');
  }

  appleLogin(): void {
    this.deps.tracker.event('Welcome', 'User Clicked Apple Login');
    void this.deps.apple?.appleConnect('welcome');
  }

  goToLogin(): void {
    this.deps.tracker.event('Welcome', 'User Clicked Sign In');
    this.deps.nav.go('app.login');
  }

  goToRegister(): void {
    this.deps.tracker.event('Welcome', 'User Clicked Sign Up');
    this.deps.nav.go('app.register');
  }

  openTermsOfUse(): void {
    this.deps.openExternal(termsOfUseURL(this.deps.config));
  }

  openPrivacyPolicy(): void {
    this.deps.openExternal(privacyPolicyURL(this.deps.config));
  }
}
