/**
 * The family documents the school reads: the attachments of contact messages
 * and of permit requests, with where each file is kept (outside every served
 * folder). Until the school has a console, its command line lists them.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { movedDirectory } from './uploads.js';

export interface Attachment {
  kind: 'contact' | 'permit';
  /** The message's or the permit's number. */
  id: number;
  sentAt: number;
  /** Who sent it: the name and address a contact message gave, or the permit's account. */
  from: string;
  /** The permit's title; the contact message's first words. */
  about: string;
  /** The attachment's name as picked on the phone. */
  name: string;
  /** Where its file is kept; null when no upload of that name arrived. */
  file: string | null;
}

export class AttachmentList {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dataDir: string,
  ) {}

  /** The latest contact messages and permits that name an attachment, newest first, each kind up to `limit`. */
  async latest(limit = 100): Promise<Attachment[]> {
    const messages = await this.db
      .selectFrom('contact_messages')
      .select(['id', 'created_at', 'name', 'email', 'message', 'attachment', 'stored_attachment'])
      .where('attachment', 'is not', null)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    const permits = await this.db
      .selectFrom('absence_requests as r')
      .innerJoin('accounts as a', 'a.id', 'r.sender_id')
      .select(['r.id', 'r.created_at', 'r.title', 'r.attach_file', 'a.username'])
      .where('r.attach_file', 'is not', null)
      .orderBy('r.id', 'desc')
      .limit(limit)
      .execute();

    const contactDir = movedDirectory(this.dataDir, 'contact');
    const out: Attachment[] = messages.map((m) => ({
      kind: 'contact',
      id: m.id,
      sentAt: toMillis(m.created_at),
      from: `${m.name} <${m.email}>`,
      about: m.message.replace(/\s+/g, ' ').slice(0, 60),
      name: m.attachment ?? '',
      file: m.stored_attachment === null ? null : path.join(contactDir, path.basename(m.stored_attachment)),
    }));
    const permitDir = movedDirectory(this.dataDir, 'att_request');
    for (const p of permits) {
      const sentAt = toMillis(p.created_at);
      // The app moves a permit's attachment right after sending it: the sender's first move of that name since.
      const moved = await this.db
        .selectFrom('uploads')
        .select('stored_name')
        .where('uploader', '=', `user:${p.username}`)
        .where('original_name', '=', p.attach_file ?? '')
        .where('moved_to', '=', 'att_request')
        .where('moved_at', '>=', sentAt)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      out.push({
        kind: 'permit',
        id: p.id,
        sentAt,
        from: p.username,
        about: p.title,
        name: p.attach_file ?? '',
        file: moved?.stored_name ? path.join(permitDir, path.basename(moved.stored_name)) : null,
      });
    }
    return out.sort((a, b) => b.sentAt - a.sentAt || b.id - a.id);
  }
}
