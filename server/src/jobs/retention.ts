/**
 * Keeping data no longer than needed: the daily sweep that removes what
 * families sent or left behind once it is older than its setting (push
 * notices, usage counts and their addresses, contact messages with their
 * attachments, admission enquiries, appointments and visits). It works in
 * small batches, each its own short statement, so no sweep holds SQLite's
 * write lock for long, and answers how many of each it removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { KeepDays } from '../config.js';
import type { Database } from '../db/schema.js';
import { localTimestamp } from '../db/time.js';
import { movedDirectory } from '../files/uploads.js';
import type { JobCounts } from './runs.js';

export const dayMs = 24 * 60 * 60 * 1000;
/** Rows one statement removes at most. */
export const retentionBatch = 500;
/** How long the record of scheduled runs is kept. */
export const jobRunsKeptDays = 90;

export class RetentionSweep {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dataDir: string,
    private readonly keep: KeepDays,
    private readonly clock: Clock,
    private readonly batch = retentionBatch,
  ) {}

  /** Removes everything past its time; stops between batches, throwing, once `signal` is set. */
  async run(signal: AbortSignal = new AbortController().signal): Promise<JobCounts> {
    const now = this.clock();
    const cutoff = (days: number) => now - days * dayMs;
    const counts: JobCounts = {};
    const step = async (name: string, days: number, batch: (before: number) => Promise<number>) => {
      if (days === 0) return;
      counts[name] = 0;
      for (;;) {
        signal.throwIfAborted();
        const n = await batch(cutoff(days));
        counts[name] += n;
        if (n < this.batch) return;
        // Between batches other work of this process (and other processes' writes) goes first.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };

    await step('push_notices', this.keep.pushNotices, (before) => this.pushNotices(before));
    // The inbox keeps a notice as long as the relay does.
    await step('notice_inbox', this.keep.pushNotices, (before) => this.inboxNotices(before));
    await step('module_counts', this.keep.usage, (before) => this.usageCounts(before));
    await step('module_count_addresses', this.keep.usageAddresses, (before) => this.usageAddresses(before));
    const files = { removed: 0 };
    await step('contact_messages', this.keep.contact, (before) => this.contactMessages(before, files));
    if (this.keep.contact !== 0) counts.contact_attachments = files.removed;
    await step('admission_enquiries', this.keep.admission, (before) => this.enquiries(before));
    await step('admission_appointments', this.keep.admission, (before) => this.appointments(before));
    await step('admission_gift_holders', this.keep.admission, (before) => this.giftHolders(before));
    await step('job_runs', jobRunsKeptDays, (before) => this.jobRuns(before));
    return counts;
  }

  private async pushNotices(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('push_notices')
      .select('id')
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) await this.db.deleteFrom('push_notices').where('id', 'in', ids(rows)).execute();
    return rows.length;
  }

  private async inboxNotices(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('notice_inbox')
      .select('id')
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) await this.db.deleteFrom('notice_inbox').where('id', 'in', ids(rows)).execute();
    return rows.length;
  }

  /** Counts older than their time go; `counted_at` is the school's wall time, kept on every row. */
  private async usageCounts(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('module_counts')
      .select('id')
      .where('counted_at', '<', localTimestamp(new Date(before)))
      .orderBy('counted_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) await this.db.deleteFrom('module_counts').where('id', 'in', ids(rows)).execute();
    return rows.length;
  }

  /** The address a count came from is only for the per-minute limit: dropped long before the count. */
  private async usageAddresses(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('module_counts')
      .select('id')
      .where('address', 'is not', null)
      .where('counted_ms', '<', before)
      .orderBy('counted_ms')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) {
      await this.db.updateTable('module_counts').set({ address: null }).where('id', 'in', ids(rows)).execute();
    }
    return rows.length;
  }

  /** Messages go with their attachment's file and the upload row that named it. */
  private async contactMessages(before: number, files: { removed: number }): Promise<number> {
    const rows = await this.db
      .selectFrom('contact_messages')
      .select(['id', 'stored_attachment'])
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(this.batch)
      .execute();
    if (rows.length === 0) return 0;
    const stored = rows.flatMap((r) => (r.stored_attachment ? [r.stored_attachment] : []));
    await this.db.deleteFrom('contact_messages').where('id', 'in', ids(rows)).execute();
    if (stored.length > 0) {
      await this.db
        .deleteFrom('uploads')
        .where('moved_to', '=', 'contact')
        .where('stored_name', 'in', stored)
        .execute();
    }
    const folder = movedDirectory(this.dataDir, 'contact');
    for (const name of stored) {
      // The stored name is the service's own; its base name keeps the removal inside the folder.
      if (await removed(path.join(folder, path.basename(name)))) files.removed += 1;
    }
    return rows.length;
  }

  private async enquiries(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('admission_enquiries')
      .select('id')
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) await this.db.deleteFrom('admission_enquiries').where('id', 'in', ids(rows)).execute();
    return rows.length;
  }

  /** Appointments and visits, which share a table. */
  private async appointments(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('admission_appointments')
      .select('id')
      .where('created_at', '<', before)
      .orderBy('created_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) await this.db.deleteFrom('admission_appointments').where('id', 'in', ids(rows)).execute();
    return rows.length;
  }

  /**
   * A gift's code stays issued, so no later form earns a second gift with it
   * and a redeemed gift stays redeemed; only the holder's name and address go.
   */
  private async giftHolders(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('admission_gifts')
      .select('id')
      // As the index's own condition reads, so the index serves it.
      .where(sql<boolean>`holder_email != ''`)
      .where('issued_at', '<', before)
      .orderBy('issued_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) {
      await this.db
        .updateTable('admission_gifts')
        .set({ holder_name: '', holder_email: '' })
        .where('id', 'in', ids(rows))
        .execute();
    }
    return rows.length;
  }

  private async jobRuns(before: number): Promise<number> {
    const rows = await this.db
      .selectFrom('job_runs')
      .select('id')
      .where('started_at', '<', before)
      .where('outcome', '!=', 'running')
      .orderBy('started_at')
      .limit(this.batch)
      .execute();
    if (rows.length > 0) await this.db.deleteFrom('job_runs').where('id', 'in', ids(rows)).execute();
    return rows.length;
  }
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

async function removed(file: string): Promise<boolean> {
  try {
    await fs.promises.unlink(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}
