import nodemailer from 'nodemailer';

export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  /** The sender, e.g. "VELUNDRA⁺ <no-reply@example.com>". */
  from: string;
}

/** One recipient, handed to the transport as it is: never a string it would parse. */
export interface MailAddress {
  name: string;
  address: string;
}

export interface Mail {
  to: MailAddress;
  subject: string;
  text: string;
}

export type SendMail = (mail: Mail) => Promise<void>;

/** Sends through the configured SMTP server. */
export function smtpMailer(settings: MailSettings): SendMail {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
  });
  return async (mail) => {
    await transport.sendMail({ from: settings.from, ...mail });
  };
}
