import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends the service's mail: through SMTP when `SMTP_URL` is set, else into the outbox folder. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
  };
}

/**
 * Writes each mail as an `.eml` file under `dir` (readable by the server's user only). The log names the file
 * but never carries the mail's text: reset links are secrets.
 */
export function outboxMailer(dir: string, from: string, log: (line: string) => void): Mailer {
  return {
    async send(mail) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const file = path.join(dir, `${Date.now()}-${randomBytes(4).toString('hex')}.eml`);
      const message =
        `From: ${from}\nTo: ${mail.to}\nSubject: ${mail.subject}\n` +
        `Content-Type: text/plain; charset=utf-8\n\n${mail.text}\n`;
      // Renamed into place once whole, so that the outbox never shows a mail half written.
      await fs.writeFile(`${file}.tmp`, message, { mode: 0o600 });
      await fs.rename(`${file}.tmp`, file);
      log(`mail to ${mail.to} written to ${file} (no SMTP_URL set)`);
    },
  };
}
