/**
 * Notices addressed the way the school thinks of them: to a user (every phone bound to the account)
 * or to one token. A notice written per language reaches each phone in the phone's own language,
 * else in its account's, else in English.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ServiceContext } from '../domain.js';
import { languageOf, type Language } from '../language.js';
import { noticeGateway } from './deliveries.js';
import type { PushGateway, PushNotice } from './gateway.js';

/** One text for every phone, or the notice as it reads in a language. */
export type NoticeText = PushNotice | ((lang: Language) => PushNotice);

interface Phone {
  token: string;
  lang: string | null;
  account_lang: string | null;
}

export class Notifier {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly gateway: PushGateway,
  ) {}

  /** Answers how many phones the notice went to (0 for an unknown user or one without phones). */
  async toUser(userName: string, notice: NoticeText): Promise<number> {
    const phones = await this.db
      .selectFrom('devices as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.token', 'd.lang', 'a.lang as account_lang'])
      .where('a.username', '=', userName)
      .execute();
    return this.sendEach(phones, notice);
  }

  async toAccount(accountId: number, notice: NoticeText): Promise<number> {
    const phones = await this.db
      .selectFrom('devices as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.token', 'd.lang', 'a.lang as account_lang'])
      .where('d.account_id', '=', accountId)
      .execute();
    return this.sendEach(phones, notice);
  }

  /** A token the service does not know still gets the notice, in English. */
  async toToken(token: string, notice: NoticeText): Promise<number> {
    if (typeof notice !== 'function') return this.gateway.send([token], notice);
    const known = await this.db
      .selectFrom('devices as d')
      .leftJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.token', 'd.lang', 'a.lang as account_lang'])
      .where('d.token', '=', token)
      .execute();
    return this.sendEach(known.length > 0 ? known : [{ token, lang: null, account_lang: null }], notice);
  }

  private async sendEach(phones: readonly Phone[], notice: NoticeText): Promise<number> {
    if (typeof notice !== 'function') {
      return this.gateway.send(
        phones.map((p) => p.token),
        notice,
      );
    }
    const byLanguage = new Map<Language, string[]>();
    for (const p of phones) {
      const lang = languageOf(p.lang ?? p.account_lang);
      byLanguage.set(lang, [...(byLanguage.get(lang) ?? []), p.token]);
    }
    let sent = 0;
    // An account's inbox keeps one copy, in the language of the first of its phones.
    const keptFor = new Set<number>();
    for (const [lang, tokens] of byLanguage) sent += await this.gateway.send(tokens, notice(lang), keptFor);
    return sent;
  }
}

/** The notices of the service: the relay's table for the open web app, the send queue for closed apps. */
export function noticesOf(ctx: Pick<ServiceContext, 'db' | 'clock' | 'settings'>): Notifier {
  return new Notifier(
    ctx.db.db,
    noticeGateway(ctx.db.db, ctx.db.dialect, { fcm: ctx.settings.fcmCredentials !== null, now: ctx.clock }),
  );
}
