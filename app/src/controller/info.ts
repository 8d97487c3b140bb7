/**
 * The information board: the notices of the selected child's unit (the
 * whole school's among them), by category, grouped by date, latest first.
 */
import { getDateFormat } from '../shell/format';

/** A unit or category code as the board's requests carry it: its digits, or empty for no filter. */
export function filterCode(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? String(value) : '';
  const t = String(value ?? '').trim();
  return /^\d{1,9}$/.test(t) ? String(Number(t)) : '';
}

/** The unit the board filters by: the child's unit as a number, or none. */
export function unitNumber(unit: unknown): number | null {
  const code = filterCode(unit);
  return code === '' ? null : Number(code);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A board heading: "dd-MM-yyyy". */
export function infoDate(value: unknown): string {
  const d = getDateFormat(String(value ?? ''));
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}
