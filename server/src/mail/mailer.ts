/**
 * Outgoing mail through nodemailer: to the SMTP server of `SMTP_URL`, or,
 * without one, as `.eml` files in `DATA_DIR/outbox/` (the whole message as
 * it would have been sent, readable by the owner only: it can hold links
 * that sign someone in).
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import { systemClock, type Clock } from '../clock.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailSettings {
  smtpUrl: string | null;
  from: string;
  outboxDir: string;
}

/** `clock` dates the outbox files' names. */
export function createMailer(settings: MailSettings, clock: Clock = systemClock): Mailer {
  if (settings.smtpUrl !== null) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(m) {
        await transport.sendMail({ from: settings.from, ...m });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  // Names sort in the order the mails were written, also within one millisecond.
  let written = 0;
  return {
    async send(m) {
      const info = await transport.sendMail({ from: settings.from, ...m });
      fs.mkdirSync(settings.outboxDir, { recursive: true });
      const seq = String(written++ % 1e6).padStart(6, '0');
      const name = `${new Date(clock()).toISOString().replace(/[:.]/g, '-')}-${seq}-${randomBytes(4).toString('hex')}.eml`;
      fs.writeFileSync(path.join(settings.outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}

/**
 * Mail sent without making the request wait: an answer then takes as long
 * whether or not a mail went out, and a slow mail server slows no one.
 */
export class BackgroundMail {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly onError: (err: unknown) => void,
  ) {}

  post(message: MailMessage): void {
    const sending = this.mailer.send(message).catch(this.onError);
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  /** Resolves when every mail posted so far has gone out or failed. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
