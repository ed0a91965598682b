// Production mail: SMTP through nodemailer, with the settings of server/config.ts.
import type { Transporter } from 'nodemailer';
import type { SmtpSettings } from '../config';
import type { Mail, MailTransport } from './adapter';

/** nodemailer is loaded with the first mail: 11 MB in every backend process, for mail that is rare. */
export class SmtpTransport implements MailTransport {
  private transporter: Promise<Transporter> | undefined;

  constructor(private readonly settings: SmtpSettings) {}

  private connect(): Promise<Transporter> {
    const { settings } = this;
    return (this.transporter ??= import('nodemailer').then((nodemailer) =>
      nodemailer.default.createTransport({
        host: settings.host,
        port: settings.port,
        secure: settings.secure,
        auth: settings.user ? { user: settings.user, pass: settings.pass ?? '' } : undefined,
      }),
    ));
  }

  async deliver(mail: Mail): Promise<void> {
    const transporter = await this.connect();
    await transporter.sendMail({
      from: this.settings.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  }
}
