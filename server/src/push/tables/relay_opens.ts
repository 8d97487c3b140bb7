import type { Generated } from 'kysely';
import type { Millis } from '../../db/millis.js';

/**
 * Each relay stream that opened, in order. A token keeps one stream: the
 * process holding an older stream for a token ends it when it sees a newer row (its own stream knows its row's id).
 */
export interface RelayOpensTable {
  id: Generated<number>;
  token: string;
  opened_at: Millis;
}
