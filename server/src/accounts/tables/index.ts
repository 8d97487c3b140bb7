/** The accounts domain: its tables, added to the whole database's type. */
import type { AccountsTable } from './accounts.js';
import type { StudentsTable } from './students.js';
import type { ParentChildrenTable } from './parent_children.js';
import type { PasswordHashesTable } from './password_hashes.js';
import type { SessionsTable } from './sessions.js';
import type { SignInStatesTable } from './sign_in_states.js';
import type { PasswordResetsTable } from './password_resets.js';
import type { EmailChangesTable } from './email_changes.js';

export interface AccountsTables {
  accounts: AccountsTable;
  students: StudentsTable;
  parent_children: ParentChildrenTable;
  password_hashes: PasswordHashesTable;
  sessions: SessionsTable;
  sign_in_states: SignInStatesTable;
  password_resets: PasswordResetsTable;
  email_changes: EmailChangesTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends AccountsTables {}
}
