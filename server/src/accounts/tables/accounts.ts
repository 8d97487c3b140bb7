import type { Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** Everyone who signs in: parents (a twelve-digit account number) and students (their student number). */
export interface AccountsTable {
  id: Generated<number>;
  /** The sign-in name, unique over parents and students alike. */
  username: string;
  kind: 'parent' | 'student';
  name: string;
  email: string | null;
  /** The picture's file name in the "user" picture folder; "" when there is none. */
  pict: string;
  no_telp: string | null;
  alamat: string | null;
  /** The language of the account's mails and notices ("en", "id"): the app's, as its last sign-in sent it. */
  lang: Generated<string>;
  created_at: Millis;
}
export type AccountRow = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
