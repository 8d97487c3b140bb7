/**
 * The accounts themselves: who they are, their children, their profile and
 * password, and the user record the app keeps after sign-in.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import type { AccountKind } from '../http/auth.js';
import type { Language } from '../language.js';
import type { AccountRow } from './tables/accounts.js';

// Type aliases, not interfaces: the contract's loose records accept them as they are.
export type ChildRecord = {
  username: string;
  name: string;
  /** The school unit's number, as text. */
  unit: string;
  pict: string;
};

/** The user record as sign-in and the profile update answer it (element 0 of their list). */
export type UserRecord = {
  username: string;
  name: string;
  email: string | null;
  /** A bare file name in the "user" picture folder; "" when there is none. */
  pict: string;
  no_telp: string | null;
  alamat: string | null;
  /** Students only. */
  unit?: string;
  /** Parents only. */
  child?: ChildRecord[];
};

export type Account = Pick<
  AccountRow,
  'id' | 'username' | 'kind' | 'name' | 'email' | 'pict' | 'no_telp' | 'alamat' | 'lang'
>;

export interface ProfilePatch {
  email: string | null;
  no_telp: string | null;
  alamat: string | null;
  pict: string;
}

export interface NewPerson {
  username: string;
  name: string;
  email?: string | null;
  pict?: string;
  no_telp?: string | null;
  alamat?: string | null;
  /** Without one the account cannot sign in until a password is set. */
  passwordHash?: string;
}

const accountColumns = ['id', 'username', 'kind', 'name', 'email', 'pict', 'no_telp', 'alamat', 'lang'] as const;

export class AccountStore {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  byUsername(username: string): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').select(accountColumns).where('username', '=', username).executeTakeFirst();
  }

  byId(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').select(accountColumns).where('id', '=', id).executeTakeFirst();
  }

  /** Accounts whose address is `email`, whatever its case (a parent and a child may share one). */
  byEmail(email: string, limit = 10): Promise<Account[]> {
    return this.db
      .selectFrom('accounts')
      .select(accountColumns)
      .where((eb) => eb(eb.fn('lower', ['email']), '=', email.toLowerCase()))
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async passwordHash(accountId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('password_hashes')
      .select('hash')
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row?.hash;
  }

  async setPasswordHash(accountId: number, hash: string): Promise<void> {
    const changed_at = this.now();
    await this.db
      .insertInto('password_hashes')
      .values({ account_id: accountId, hash, changed_at })
      .onConflict((oc) => oc.column('account_id').doUpdateSet({ hash, changed_at }))
      .execute();
  }

  /** The student's school unit number as text. */
  async unitOf(accountId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('students')
      .select('unit_id')
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row === undefined ? undefined : String(row.unit_id);
  }

  /** A parent's children in the school's order. */
  async children(parentId: number): Promise<ChildRecord[]> {
    const rows = await this.db
      .selectFrom('parent_children as pc')
      .innerJoin('accounts as a', 'a.id', 'pc.student_id')
      .innerJoin('students as s', 's.account_id', 'pc.student_id')
      .select(['a.username', 'a.name', 's.unit_id', 'a.pict'])
      .where('pc.parent_id', '=', parentId)
      .orderBy('pc.sort_order')
      .orderBy('pc.student_id')
      .execute();
    return rows.map((r) => ({ username: r.username, name: r.name, unit: String(r.unit_id), pict: r.pict }));
  }

  /** The student numbers the account may see records of: a parent's children, a student's own. */
  async pupilsOf(account: Pick<Account, 'id' | 'username' | 'kind'>): Promise<string[]> {
    if (account.kind === 'student') return [account.username];
    return (await this.children(account.id)).map((c) => c.username);
  }

  async userRecord(account: Account): Promise<UserRecord> {
    const record: UserRecord = {
      username: account.username,
      name: account.name,
      email: account.email,
      pict: account.pict,
      no_telp: account.no_telp,
      alamat: account.alamat,
    };
    if (account.kind === 'student') record.unit = (await this.unitOf(account.id)) ?? '';
    else record.child = await this.children(account.id);
    return record;
  }

  /** The language the account's mails and notices go out in from now on. */
  async setLanguage(accountId: number, lang: Language): Promise<void> {
    await this.db.updateTable('accounts').set({ lang }).where('id', '=', accountId).execute();
  }

  async updateProfile(accountId: number, patch: ProfilePatch): Promise<void> {
    await this.db.updateTable('accounts').set(patch).where('id', '=', accountId).execute();
  }

  // ---- the school's own writes (the demo school, tests) ----

  addParent(person: NewPerson): Promise<number> {
    return this.add('parent', person);
  }

  async addStudent(person: NewPerson & { unitId: number }): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const id = await new AccountStore(trx, this.now).add('student', person);
      await trx.insertInto('students').values({ account_id: id, unit_id: person.unitId }).execute();
      return id;
    });
  }

  async linkChild(parentId: number, studentId: number, sortOrder = 0): Promise<void> {
    await this.db
      .insertInto('parent_children')
      .values({ parent_id: parentId, student_id: studentId, sort_order: sortOrder })
      .execute();
  }

  private add(kind: AccountKind, p: NewPerson): Promise<number> {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('accounts')
        .values({
          username: p.username,
          kind,
          name: p.name,
          email: p.email ?? null,
          pict: p.pict ?? '',
          no_telp: p.no_telp ?? null,
          alamat: p.alamat ?? null,
          created_at: this.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (p.passwordHash !== undefined) await new AccountStore(trx, this.now).setPasswordHash(id, p.passwordHash);
      return id;
    });
  }
}
