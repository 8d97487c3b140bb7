/**
 * What every planner screen shares: the phone's planner id and the display
 * forms of amounts.
 */
import type { KeyValueStore, Random } from '../platform/ports';
import { groupedWhole, rupiahMark } from '../shell/format';

/** Present once this phone's ledger has been created (holds "1"). */
export const idFinKey = 'idFin';
/** This installation's own planner id; sign-out keeps it, as it keeps `idFin`. */
export const plannerIdKey = 'fpLedger';

const plannerIdPattern = /^[a-z0-9]{20,32}$/;

/**
 * The planner id of this installation, made once: 39 random decimal digits
 * (about 129 bits) written in base 36, so it stays within the id's lower-case
 * letters and digits.
 */
export function plannerId(store: KeyValueStore, random: Random): string {
  const kept = store.get(plannerIdKey);
  if (kept && plannerIdPattern.test(kept)) return kept;
  const made = BigInt(random.digits(39)).toString(36).padStart(20, '0');
  store.set(plannerIdKey, made);
  return made;
}

/** An amount as a number: absent, empty or non-numeric values give none. */
function amountOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Rounded to a whole number with the language's group marks ("1,250,000", "1.250.000"); nothing for a non-numeric amount. */
export function groupedAmount(value: unknown): string {
  const n = amountOf(value);
  return n === null ? '' : groupedWhole(Math.round(n));
}

/** The planner home's total: "Rp. 1,250,000,00", "Rp 1.250.000,00". */
export const balanceForm = (value: unknown) => `${rupiahMark()}${groupedAmount(value)},00`;
/** History rows and chart legends: "Rp. 20,000,-", "Rp 20.000,-". */
export const entryForm = (value: unknown) => `${rupiahMark()}${groupedAmount(value)},-`;
/** Summary rows and transfer balances: "Rp. 20,000", "Rp 20.000". */
export const currencyForm = (value: unknown) => `${rupiahMark()}${groupedAmount(value)}`;

/**
 * The leading whole number of an account's value, any decimals dropped and a
 * minus sign kept: "-1500.75" gives -1500. A value that does not begin with a
 * number gives NaN, which makes the total non-numeric.
 */
export function leadingWhole(value: unknown): number {
  return parseInt(String(value ?? ''), 10);
}

/** The home's total: each account's leading whole number added up. */
export function totalOf(accounts: readonly { value?: unknown }[]): number {
  return accounts.reduce((sum, a) => sum + leadingWhole(a.value), 0);
}

/** The sum of one field over a list, each value read as a number (the summary's totals). */
export function getTotal(list: readonly Record<string, unknown>[], field: string): number {
  return list.reduce((sum, r) => sum + Number(r[field]), 0);
}

/** A day as the summary sends it: year, month and day without leading zeros ("2017-4-9"). */
export function dayCode(isoDay: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDay);
  return m ? `${Number(m[1])}-${Number(m[2])}-${Number(m[3])}` : null;
}

/** A day as "yyyy-MM-dd" in local time. */
export function isoDay(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** An amount field's value as typed: empty while nothing (or only spaces) is in it. */
export function isEmptyAmount(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}
