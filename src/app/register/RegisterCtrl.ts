import { markRaw, type Component } from 'vue';
import type { AppDeps } from '../../core/deps';
import { logFailure } from '../../core/deps';
import { FailureCodes, type NewUserFields, type UserRecord } from '../../core/backend/types';
import type { SheetHandle } from '../../core/ui/types';
import { fillUserContext } from '../../core/userContext';
import { failureCode, failureMessage } from '../accountForms/failure';
import { privacyPolicyURL, termsOfUseURL } from '../welcome/legalPages';

type RegisterDeps = Pick<
  AppDeps,
  | 'config'
  | 'backend'
  | 'tracker'
  | 'nav'
  | 'popups'
  | 'loading'
  | 'sheets'
  | 'userContext'
  | 'push'
  | 'facebook'
  | 'apple'
  | 'openExternal'
>;

export interface RegisterForm {
  firstName?: string;
  lastName?: string;
  /** The e-mail field's value; it becomes both the user name and the address to verify. */
  username?: string;
  password?: string;
  confirmPassword?: string;
  /** True while the agreement box is ticked, absent otherwise. */
  agree?: true;
}

export const PASSWORD_MISMATCH_LINE =
  'Passwords do not match. Please try again. You can use a combination of letters, numbers, and symbols';

const LINE_BY_CODE: Readonly<Record<number, string>> = {
  [FailureCodes.InvalidEmail]: 'Please specify a valid email address',
  [FailureCodes.UsernameTaken]: 'The email address is already registered',
};

function signUpFailureLine(error: unknown): string {
  const code = failureCode(error);
  return (code !== undefined && LINE_BY_CODE[code]) || failureMessage(error);
}

/** The form's six fields of a new account; an absent value stays absent rather than going as empty text. */
function newUserFields(form: RegisterForm): NewUserFields {
  const fields: NewUserFields = {
    firstName: form.firstName,
    lastName: form.lastName,
    username: form.username,
    email: form.username,
    password: form.password,
    agree: true,
  };
  for (const key of Object.keys(fields) as (keyof NewUserFields)[]) {
    if (fields[key] === undefined) delete fields[key];
  }
  return fields;
}

/**
 * Sign-up with an e-mail account. The new account is signed in at once, before its address is verified;
 * the pledge sheet then stands between the form and home.
 */
export class RegisterCtrl {
  user: RegisterForm = {};
  error = { message: '' };
  private pledge: SheetHandle | null = null;
  private pledgeSheet: Component;
  /** Sign in with Apple is offered where the platform gives it: on iOS. */
  readonly offersApple: boolean;

  /** `pledgeSheet` is the sheet's page; it receives `onSign`, wired to `hidePromiseModal`. */
  constructor(
    private deps: RegisterDeps,
    pledgeSheet: Component,
  ) {
    // Kept raw: the view wraps this controller in reactive(), and neither a component nor a sheet handle
    // should become a reactive proxy.
    this.pledgeSheet = markRaw(pledgeSheet);
    this.offersApple = deps.apple !== undefined;
  }

  enter(): void {
    this.deps.tracker.view('Register');
  }

  backButton(): void {
    this.deps.nav.back();
  }

  register(): Promise<void> {
    this.deps.tracker.event('Register', 'User Clicked Register');
    // Two empty fields count as equal; an emptied field gives no value, so compare as text.
    if ((this.user.password ?? '') !== (this.user.confirmPassword ?? '')) {
      this.error.message = PASSWORD_MISMATCH_LINE;
      return Promise.resolve();
    }
    if (this.user.agree !== true) {
      void this.deps.popups.show({
        title: 'TERMS AND CONDITIONS',
        subTitle: 'You must agree to the terms and conditions before becoming a Zindra.',
        buttons: [{ text: 'Okay', type: 'calm', bold: true }],
      });
      return Promise.resolve();
    }
    return this.saveToParse();
  }

  async saveToParse(): Promise<void> {
    const fields = newUserFields(this.user);
    const { loading } = this.deps;
    loading.show({ text: 'Sending', backdrop: true });
    let user: UserRecord;
    try {
      user = await this.deps.backend.signUp(fields);
    } catch (error) {
      logFailure(error);
      loading.hide();
      this.error.message = signUpFailureLine(error);
      return;
    }
    loading.hide();
    fillUserContext(this.deps.userContext, user);
    void this.deps.push.register(user).catch(logFailure);
    this.openPledge();
  }

  /** "Sign" on the pledge; the name typed there is deliberately not kept. */
  hidePromiseModal(): void {
    void this.deps.popups.show({
      title: 'VERIFY YOUR EMAIL',
      subTitle: "Hey Zindra, don't forget to verify your email address!",
      buttons: [
        {
          text: 'Okay',
          type: 'calm',
          bold: true,
          onTap: () => {
            this.pledge?.close();
            this.pledge = null;
            // A plain go: home's back view stays this screen.
            this.deps.nav.go('app.home');
          },
        },
      ],
    });
  }

  fbLogin(): void {
    this.deps.tracker.event('Register', 'User Clicked Connect with Facebook');
    this.deps.facebook.facebookConnect('register');
  }

  appleLogin(): void {
    this.deps.tracker.event('Register', 'User Clicked Apple Login');
    void this.deps.apple?.appleConnect('register');
  }

  openTermsOfUse(): void {
    this.deps.openExternal(termsOfUseURL(this.deps.config));
  }

  openPrivacyPolicy(): void {
    this.deps.openExternal(privacyPolicyURL(this.deps.config));
  }

  private openPledge(): void {
    // The back key closes the sheet without the verify popup and leaves the user here, signed in.
    this.pledge = markRaw(
      this.deps.sheets.open(this.pledgeSheet, { onSign: () => this.hidePromiseModal() }, { rise: true }),
    );
  }
}
