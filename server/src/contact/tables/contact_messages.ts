import type { Generated, Insertable, Selectable } from 'kysely';
import type { Millis } from '../../db/millis.js';

/** Messages written to the school from the contact form. */
export interface ContactMessagesTable {
  id: Generated<number>;
  /** Who sent it: "user:<user name>" with a session, "device:<id>" for a guest's phone, else null. */
  sender: string | null;
  /** The account the message is about: the sender's own user name or one of its children; else null. */
  nis: string | null;
  name: string;
  email: string;
  /** As sent: "0" and the digits typed. */
  phone: string;
  message: string;
  /** The attachment's name as picked on the phone. */
  attachment: string | null;
  /** Its file name in the "contact" folder once moved there; null when no upload of that name was waiting. */
  stored_attachment: string | null;
  /** The address it came from: the per-address limit counts by it. */
  ip: string;
  created_at: Millis;
}
export type ContactMessageRow = Selectable<ContactMessagesTable>;
export type NewContactMessage = Insertable<ContactMessagesTable>;
