import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** Per account: signed in or not, the second-sign-in warning, and the last sign-in report. */
export interface SignInStatesTable {
  account_id: number;
  /** 1 from sign-in to sign-out; it counts only while the account also has a live session. */
  signed_in: number;
  /** When someone last typed the right password while the account was in use; the notifier acts only soon after. */
  pending_attempt_at: Millis | null;
  /** 1 once the holder was told of that attempt: the warning check answers 2 until sign-out. */
  warned: number;
  last_sign_in_at: Millis | null;
  /** The phone's public address as it reported it. */
  last_sign_in_address: string | null;
}
export type SignInStateRow = Selectable<SignInStatesTable>;
export type NewSignInState = Insertable<SignInStatesTable>;
export type SignInStateUpdate = Updateable<SignInStatesTable>;
