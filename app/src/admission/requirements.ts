/** The admission texts grouped by school unit, as the requirement screen shows them. */
import type { Answer } from '@school/contract';
import type { getAdm } from '@school/contract/requests/admission';

export type AdmissionRow = Answer<typeof getAdm>[number];
export type AdmissionVal = 'requirement' | 'schedule';

/** One unit's button and its rows. */
export interface UnitGroup {
  unit: string;
  color: 'blue' | 'lightblue';
  items: AdmissionRow[];
}

/**
 * Groups in the order their units first appear. The shade follows the row's
 * position (not the group's), so a group ends with the shade of its last row.
 */
export function groupAdmission(rows: readonly AdmissionRow[]): UnitGroup[] {
  const groups = new Map<string, UnitGroup>();
  rows.forEach((row, k) => {
    const unit = String(row.unit_name ?? '');
    let group = groups.get(unit);
    if (!group) {
      group = { unit, color: 'blue', items: [] };
      groups.set(unit, group);
    }
    group.items.push(row);
    group.color = k % 2 === 0 ? 'blue' : 'lightblue';
  });
  return [...groups.values()];
}
