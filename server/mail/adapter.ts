// The mail adapter Parse Server calls for verification and password-reset mail. Parse Server does not
// wait for it, so a failed delivery would surface as an unhandled rejection and end the process: every
// failure is caught and logged here instead.
import type ParseType from 'parse';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The link the mail is about, when it has one. */
  link: string;
}

export interface MailTransport {
  deliver(mail: Mail): Promise<void>;
}

interface LinkMailOptions {
  link: string;
  appName: string;
  user: InstanceType<(typeof ParseType)['User']>;
}

export type MailLogger = (message: string) => void;

export function verificationMail({ link, appName, user }: LinkMailOptions): Mail {
  const to = String(user.get('email') ?? '');
  return {
    to,
    subject: `Please confirm your e-mail address for ${appName}`,
    text:
      `Hi,\n\nplease confirm that ${to} is your e-mail address for ${appName} by opening this link:\n\n` +
      `${link}\n\nIf you did not sign up, you can ignore this mail.\n`,
    link,
  };
}

/**
 * A reset link lets whoever reads it into the account: while a changed address waits for its
 * confirmation, the link goes to the address confirmed before it, never to one a typo may have made.
 */
function resetAddress(user: LinkMailOptions['user']): string {
  const confirmed: unknown = user.get('confirmedEmail');
  if (user.get('emailVerified') !== true && typeof confirmed === 'string' && confirmed) return confirmed;
  return String(user.get('email') ?? user.get('username') ?? '');
}

export function passwordResetMail({ link, appName, user }: LinkMailOptions): Mail {
  const to = resetAddress(user);
  return {
    to,
    subject: `Reset your ${appName} password`,
    text:
      `Hi,\n\nsomeone asked to reset the password of your ${appName} account. ` +
      `To choose a new password, open this link:\n\n${link}\n\n` +
      `If you did not ask for this, you can ignore this mail; your password stays as it is.\n`,
    link,
  };
}

/** The one-hour link that deletes an account made through Facebook, which has no password to type. */
export function deletionLinkMail({ link, appName, to }: { link: string; appName: string; to: string }): Mail {
  return {
    to,
    subject: `Delete your ${appName} account`,
    text:
      `Hi,\n\nsomeone asked to delete the ${appName} account of ${to}. ` +
      `To delete it with all its data, open this link within an hour and confirm once more:\n\n${link}\n\n` +
      `If you did not ask for this, you can ignore this mail; your account stays as it is.\n`,
    link,
  };
}

export class SafeMailAdapter {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly transport: MailTransport,
    private readonly log: MailLogger = (message) => console.error(message),
  ) {}

  sendVerificationEmail(options: LinkMailOptions): Promise<void> {
    return this.send(() => verificationMail(options));
  }

  sendPasswordResetEmail(options: LinkMailOptions): Promise<void> {
    return this.send(() => passwordResetMail(options));
  }

  /**
   * A deletion link, once `prepare` has found whether there is one to send (a look-up, a stored token):
   * counted as on its way from the call, so `idle` waits for the preparation too.
   */
  sendDeletionLinkMail(
    prepare: () => Promise<{ link: string; appName: string; to: string } | undefined>,
  ): Promise<void> {
    return this.send(async () => {
      const options = await prepare();
      return options && deletionLinkMail(options);
    });
  }

  sendMail(options: { to: string; subject: string; text: string }): Promise<void> {
    return this.send(() => ({ ...options, link: '' }));
  }

  /** Resolves once every delivery started so far has ended, one way or the other. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all(this.inFlight);
  }

  private send(compose: () => Mail | undefined | Promise<Mail | undefined>): Promise<void> {
    const delivery = this.deliver(compose);
    this.inFlight.add(delivery);
    void delivery.finally(() => this.inFlight.delete(delivery));
    return delivery;
  }

  private async deliver(compose: () => Mail | undefined | Promise<Mail | undefined>): Promise<void> {
    let mail: Mail | undefined;
    try {
      mail = await compose();
      if (mail) await this.transport.deliver(mail);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.log(`mail to ${mail?.to ?? '(unknown)'} ("${mail?.subject ?? ''}") was not sent: ${reason}`);
    }
  }
}
