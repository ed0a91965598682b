// Production mail: SMTP through nodemailer, with the settings of server/config.ts.
import nodemailer from 'nodemailer';
import type { SmtpSettings } from '../config';
import type { Mail, MailTransport } from './adapter';

export class SmtpTransport implements MailTransport {
  private readonly transporter;

  constructor(private readonly settings: SmtpSettings) {
    // Nothing connects yet, so a wrong host or port shows only in `deliver`. Without a user, no
    // log-in is attempted.
    this.transporter = nodemailer.createTransport({
      host: settings.host,
      port: settings.port,
      secure: settings.secure,
      auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
    });
  }

  async deliver(mail: Mail): Promise<void> {
    // A failed send rejects to the caller; SafeMailAdapter catches and logs it, and any other
    // caller must do so itself.
    await this.transporter.sendMail({
      from: this.settings.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  }
}
