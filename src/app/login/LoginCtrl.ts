import type { AppDeps } from '../../core/deps';
import { logFailure } from '../../core/deps';
import { FailureCodes, type UserRecord } from '../../core/backend/types';
import { UserFields } from '../../../shared/vocabulary';
import { fillUserContext } from '../../core/userContext';
import { failureCode } from '../accountForms/failure';

type LoginDeps = Pick<
  AppDeps,
  'backend' | 'tracker' | 'nav' | 'loading' | 'userContext' | 'push' | 'facebook'
>;

export interface LoginForm {
  /** The e-mail field's value: accounts made by sign-up sign in with their address as user name. */
  username?: string;
  password?: string;
}

export const NOT_VERIFIED_LINE = 'The email to this account has not been verified.';

const LINE_BY_CODE: Readonly<Record<number, string>> = {
  [FailureCodes.PasswordMissing]: 'Whoops! Please enter a password.',
  [FailureCodes.UsernameMissing]: 'Oh no! Please enter an email address.',
  [FailureCodes.ObjectNotFound]: 'Uh-oh! Please check the email and password combination you entered.',
};
const GENERAL_LINE = 'Something is up here ... Please try again.';

function loginFailureLine(error: unknown): string {
  const code = failureCode(error);
  return (code !== undefined && LINE_BY_CODE[code]) || GENERAL_LINE;
}

/** E-mail sign-in; admits only accounts whose address the backend has verified. */
export class LoginCtrl {
  user: LoginForm = {};
  error = { message: '' };

  constructor(private deps: LoginDeps) {}

  /** Every entry of the screen. */
  enter(): void {
    this.deps.tracker.view('Login');
  }

  async doLogin(): Promise<void> {
    const { tracker, loading, backend } = this.deps;
    tracker.event('Login', 'User Clicked Login');
    loading.show({ text: 'Logging In ...', backdrop: true });
    // No check of our own: a missing value goes as missing, and the backend's code picks the line.
    let user: UserRecord;
    try {
      user = await backend.logIn(this.user.username, this.user.password);
    } catch (error) {
      logFailure(error);
      loading.hide();
      this.user = {};
      this.error.message = loginFailureLine(error);
      return;
    }
    if (!hasConfirmedAddress(user)) {
      // The backend client keeps the account as its saved current user; only this screen refuses it.
      loading.hide();
      this.error.message = NOT_VERIFIED_LINE;
      return;
    }
    fillUserContext(this.deps.userContext, user);
    loading.hide();
    void this.deps.push.register(user).catch(logFailure);
    this.deps.nav.nextAsHistoryRoot();
    this.deps.nav.go('app.home');
  }

  forgotPwd(): void {
    this.deps.nav.go('app.forgotpwd');
  }

  closeLogin(): void {
    this.deps.nav.go('app.welcome');
  }

  fbLogin(): void {
    this.deps.tracker.event('Login', 'User Clicked Facebook Login');
    this.deps.facebook.facebookConnect('login');
  }
}

/**
 * Whether the member has confirmed an address: the one she holds now, or, while a changed address waits
 * for its confirmation, the one she confirmed before it (which the backend keeps for that time).
 */
function hasConfirmedAddress(user: UserRecord): boolean {
  return user.get(UserFields.emailVerified) === true || user.get(UserFields.hasConfirmedEmail) === true;
}
