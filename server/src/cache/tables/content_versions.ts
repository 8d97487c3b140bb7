/**
 * One version per kind of rarely-changing content. A write bumps its row in the
 * same transaction, so every process sees the change by one indexed lookup.
 */
export interface ContentVersionsTable {
  key: string;
  version: number;
}
