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

/** How often a mail that could not be written is tried, and how long to wait before each retry. */
export interface MailRetry {
  attempts: number;
  /** The wait before retry `n` (1 for the first retry). */
  delayMs(n: number): number;
}

/** Four tries in all, half a second, two and eight seconds apart: a passing fault of the disk or the SMTP server heals. */
export const defaultMailRetry: MailRetry = { attempts: 4, delayMs: (n) => 500 * 4 ** (n - 1) };

/**
 * Mail sent without making the request wait: an answer then takes as long
 * whether or not a mail went out, and a slow mail server slows no one. A
 * mail that could not be written (the outbox file, or the SMTP server) is
 * tried again with back-off; `onLost` hears of it only once its last try failed.
 */
export class BackgroundMail {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly mailer: Mailer,
    private readonly onLost: (err: unknown, attempts: number) => void,
    private readonly retry: MailRetry = defaultMailRetry,
    private readonly onRetry: (err: unknown, attempt: number) => void = () => {},
  ) {}

  post(message: MailMessage): void {
    const sending = this.deliver(message);
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
  }

  private async deliver(message: MailMessage): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.mailer.send(message);
        return;
      } catch (err) {
        if (attempt >= this.retry.attempts) {
          this.onLost(err, attempt);
          return;
        }
        this.onRetry(err, attempt);
        await new Promise((resolve) => setTimeout(resolve, this.retry.delayMs(attempt)));
      }
    }
  }

  /** Resolves when every mail posted so far has gone out or was lost. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
