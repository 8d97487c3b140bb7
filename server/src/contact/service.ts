/**
 * Messages to the school. Each is stored with who sent it and from where;
 * an address may send only so many an hour. A named attachment that the
 * sender uploaded is moved into the "contact" folder with the message.
 */
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import type { UploadService } from '../files/uploads.js';
import { addressKey, Budgets } from '../limits/budgets.js';

export interface ContactForm {
  nis?: string | undefined;
  attachment?: string | undefined;
  name: string;
  email: string;
  phone: string;
  message: string;
}

export interface ContactSender {
  /** "user:<name>" or "device:<id>", as the uploads name their owner; null when unknown. */
  uploader: string | null;
  ip: string;
  /** The signed-in caller's user name and the pupils of the account (a parent's children, a student's own). */
  account?: { userName: string; pupils: readonly string[] } | null;
}

/**
 * The account a message is about: the caller's own user name or one of the
 * caller's children; any other value (and anything a guest sends) is dropped.
 */
export function aboutWhom(nis: string | undefined, account: ContactSender['account']): string | null {
  const sent = nis?.trim() ?? '';
  if (sent === '' || !account) return null;
  return sent === account.userName || account.pupils.includes(sent) ? sent : null;
}

export class ContactService {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly uploads: UploadService,
    private readonly now: Clock = systemClock,
    /** Messages one address may send in an hour. */
    private readonly perHour: number,
  ) {}

  /** Stores the message; refuses with 429 once the address has sent its hour's worth. */
  async save(form: ContactForm, from: ContactSender): Promise<number> {
    await new Budgets(this.db, this.now).take({ name: 'contact', limit: this.perHour }, addressKey(from.ip));
    const at = this.now();
    const attachment = form.attachment?.trim() || null;
    const stored =
      attachment !== null && from.uploader !== null
        ? ((await this.uploads.claim(from.uploader, attachment, 'contact')) ?? null)
        : null;
    const row = await this.db
      .insertInto('contact_messages')
      .values({
        sender: from.uploader,
        nis: aboutWhom(form.nis, from.account),
        name: form.name,
        email: form.email,
        phone: form.phone,
        message: form.message,
        attachment,
        stored_attachment: stored,
        ip: from.ip,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
