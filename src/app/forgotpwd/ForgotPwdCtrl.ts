import type { AppDeps } from '../../core/deps';
import { logFailure } from '../../core/deps';
import { FailureCodes } from '../../core/backend/types';
import { failureCode, failureMessage } from '../accountForms/failure';

type ForgotPwdDeps = Pick<AppDeps, 'backend' | 'tracker' | 'nav' | 'popups'>;

export const NO_ACCOUNT_LINE = 'The email you entered does not have a registered account.';

/** Asks the backend to mail reset instructions; the app itself changes no password. */
export class ForgotPwdCtrl {
  user: { email?: string } = {};
  error = { message: '' };

  constructor(private deps: ForgotPwdDeps) {}

  enter(): void {
    this.deps.tracker.view('Forgot Password');
  }

  async passwordReset(): Promise<void> {
    // No check and no overlay here: the backend judges the address, and a failure leaves the field for a retry.
    try {
      await this.deps.backend.requestPasswordReset(this.user.email);
    } catch (error) {
      logFailure(error);
      this.error.message =
        failureCode(error) === FailureCodes.EmailNotFound ? NO_ACCOUNT_LINE : failureMessage(error);
      return;
    }
    void this.deps.popups.show({
      title: 'Please check your email',
      subTitle: 'An email has been sent with instructions on how to reset your password',
      buttons: [{ text: 'Okay', type: 'calm', onTap: () => this.deps.nav.go('app.login') }],
    });
  }

  closeForgot(): void {
    this.deps.nav.go('app.login');
  }
}
