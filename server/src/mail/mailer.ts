import { createRequire } from 'node:module';
import type { MailSettings } from '../config.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail through the programme's SMTP server. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

type Nodemailer = typeof import('nodemailer');

/**
 * A mailer over the SMTP server that `SMTP_URL` names (smtps:// for TLS from the start, smtp:// with
 * STARTTLS when the server offers it), with `MAIL_FROM` as the sender. Its module is loaded at the
 * first mail, so a server that never sends one never holds it.
 */
export function createMailer(settings: MailSettings): Mailer {
  let transport: ReturnType<Nodemailer['createTransport']> | undefined;
  const open = () =>
    (transport ??= (createRequire(import.meta.url)('nodemailer') as Nodemailer).createTransport(
      settings.url,
    ));
  return {
    async send(message) {
      await open().sendMail({
        from: settings.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
    close() {
      transport?.close();
    },
  };
}
