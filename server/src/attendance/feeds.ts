/**
 * Calendar feeds: the link a phone's calendar subscribes to for one pupil, per
 * account. Its key is the feed's id and the service's signature of the id and
 * the feed's generation, so nothing secret is stored and the same link can be
 * shown again; renewing moves to the next generation and the old link stops.
 * Keys that name nothing count against the address's misses, as other keys
 * do; a renewed link that calendars keep asking for is told it is gone
 * without counting, so a calendar service's shared address is not shut out.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { scripts } from '@school/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { notFound } from '../http/errors.js';

export const calendarFeedKeyFile = 'calendar-feed.key';

/** How many generations back a renewed link is still recognised as once valid. */
const recognisedGenerations = 50;

const feedKey = /^(\d{1,12})\.([A-Za-z0-9_-]{32})$/;

// A type rather than an interface: the contract's records allow further fields, which only a type fits.
export type FeedLink = { url: string; webcal: string };

export type FeedLookup = { kind: 'feed'; pupil: string } | { kind: 'renewed' } | { kind: 'unknown' };

export class CalendarFeeds {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly key: Buffer,
    private readonly publicOrigin: string,
    private readonly clock: () => number,
  ) {}

  /** The account's link to the pupil's feed, made on first asking. */
  async link(accountId: number, pupilNumber: string): Promise<FeedLink> {
    const pupilId = await this.pupilId(pupilNumber);
    const feed = await inTransaction(this.db, async (trx) => {
      const found = await trx
        .selectFrom('calendar_feeds')
        .select(['id', 'generation'])
        .where('account_id', '=', accountId)
        .where('pupil_id', '=', pupilId)
        .executeTakeFirst();
      return found ?? this.made(trx, accountId, pupilId);
    });
    return this.linkOf(feed.id, feed.generation);
  }

  /** A new link for the account's feed of the pupil; the one before stops answering. */
  async renew(accountId: number, pupilNumber: string): Promise<FeedLink> {
    const pupilId = await this.pupilId(pupilNumber);
    const feed = await inTransaction(this.db, async (trx) => {
      const renewed = await trx
        .updateTable('calendar_feeds')
        .set((eb) => ({ generation: eb('generation', '+', 1), renewed_at: this.clock() }))
        .where('account_id', '=', accountId)
        .where('pupil_id', '=', pupilId)
        .returning(['id', 'generation'])
        .executeTakeFirst();
      return renewed ?? this.made(trx, accountId, pupilId);
    });
    return this.linkOf(feed.id, feed.generation);
  }

  private made(trx: Kysely<Database>, accountId: number, pupilId: number) {
    return trx
      .insertInto('calendar_feeds')
      .values({ account_id: accountId, pupil_id: pupilId, generation: 1, renewed_at: this.clock() })
      .returning(['id', 'generation'])
      .executeTakeFirstOrThrow();
  }

  /** What a feed key stands for: the pupil of a live feed, a link renewed since, or nothing. */
  async lookup(key: string): Promise<FeedLookup> {
    const m = feedKey.exec(key);
    if (!m) return { kind: 'unknown' };
    const id = Number(m[1]);
    const given = Buffer.from(m[2]!);
    const feed = await this.db
      .selectFrom('calendar_feeds as f')
      .innerJoin('accounts as p', 'p.id', 'f.pupil_id')
      .select(['f.generation', 'p.username'])
      .where('f.id', '=', id)
      .executeTakeFirst();
    if (!feed) return { kind: 'unknown' };
    const signs = (generation: number) => timingSafeEqual(Buffer.from(this.signature(id, generation)), given);
    if (signs(feed.generation)) return { kind: 'feed', pupil: feed.username };
    for (let g = feed.generation - 1; g >= Math.max(1, feed.generation - recognisedGenerations); g -= 1) {
      if (signs(g)) return { kind: 'renewed' };
    }
    return { kind: 'unknown' };
  }

  private linkOf(id: number, generation: number): FeedLink {
    const url = new URL(scripts.calendarFeed.path, this.publicOrigin);
    url.searchParams.set('key', `${id}.${this.signature(id, generation)}`);
    // `webcal:` is how calendar apps are told to subscribe; they fetch it over the link's own scheme.
    return { url: url.toString(), webcal: `webcal:${url.toString().slice(url.protocol.length)}` };
  }

  private signature(id: number, generation: number): string {
    return createHmac('sha256', this.key).update(`calendar-feed:${id}:${generation}`).digest('base64url').slice(0, 32);
  }

  private async pupilId(pupilNumber: string): Promise<number> {
    const pupil = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('username', '=', pupilNumber)
      .where('kind', '=', 'student')
      .executeTakeFirst();
    if (!pupil) throw notFound(`There is no pupil ${pupilNumber}.`);
    return pupil.id;
  }
}
