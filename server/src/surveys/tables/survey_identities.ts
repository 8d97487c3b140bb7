import type { Millis } from '../../db/millis.js';

/** A phone's survey identity linked to the first account signed in on it. */
export interface SurveyIdentitiesTable {
  identity: string;
  user_name: string;
  linked_at: Millis;
}
