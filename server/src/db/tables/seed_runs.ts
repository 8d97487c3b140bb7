/** Which seeds have run on this database: a seed claims its row first, so two starting processes never both seed. */
export interface SeedRunsTable {
  name: string;
  ran_at: string;
}
