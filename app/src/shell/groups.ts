/** The group-marking list filter and the one-open-group accordion. */
import { toRaw } from 'vue';

export type Grouped<T> = T & { group_by_CHANGED: boolean };

/**
 * Marks the first record of each run of records that agree in all `fields`
 * (strictly: 1 and "1" differ). The flags are written into the records; the
 * same list comes back.
 */
export function groupBy<T extends object>(list: T[], fields: string | readonly string[]): Grouped<T>[] {
  const names = typeof fields === 'string' ? [fields] : fields;
  let previous: Record<string, unknown> | undefined;
  for (const item of list) {
    const rec = item as Record<string, unknown>;
    rec.group_by_CHANGED = previous === undefined || names.some((f) => rec[f] !== previous?.[f]);
    previous = rec;
  }
  return list as Grouped<T>[];
}

/** The same record, not an equal one: reactive proxies compare by what they wrap. */
export function sameGroup(a: unknown, b: unknown): boolean {
  return a != null && b != null && toRaw(a) === toRaw(b);
}
