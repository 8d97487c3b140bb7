/** The planner script's requests: each parses its JSON record (the contract has checked it) and calls the service. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import { chartMonth, type PlannerService } from './service.js';

/** The record inside `jsondata`: one object, or the first of a list of one. */
function recordOf<T>(jsondata: string): T {
  // The cast checks nothing at run time, so the shape of the record rests on the contract's check.
  const v = JSON.parse(jsondata) as T | T[];
  return Array.isArray(v) ? (v[0] as T) : v;
}

/**
 * `val` may be digits as text, which the service turns into a number. Without `date` the entry is
 * booked today, and `category` counts only for an expense.
 */
type Transaction = {
  userid: string;
  account: string;
  type: 'income' | 'expense';
  date?: string;
  category?: string | null;
  val: number | string;
};
type ChartQuery = { userid: string; account: string; month: number | string; year: number | string };

/**
 * Reads go through `read`, which takes the answer as a function so that no query runs for an
 * unknown id. Saves skip it, because the service makes the ledger of a new id.
 */
export function registerPlanner(registry: HandlerRegistry, planner: PlannerService): void {
  /** A read of a ledger: what `answer` finds when the id names one, else `none` (the id counts as a miss). */
  const read = async <T>(plannerId: string, ip: string, none: T, answer: () => Promise<T>): Promise<T> =>
    (await planner.known(plannerId, ip)) ? answer() : none;

  // Repeating this is harmless: a known id keeps its ledger. It counts against the address's new
  // ledgers, not its hourly writes.
  registry.handle(requests.createA, async ({ params, caller }) => {
    await planner.ensureLedger(recordOf<{ userid: string }>(params.jsondata).userid, caller.ip);
    return '1';
  });

  registry.handle(requests.getA, ({ params, caller }) =>
    read(params.code, caller.ip, [], () => planner.accounts(params.code)),
  );

  // `params.id` carries the category type here; empty gives both types.
  registry.handle(requests.getC, ({ params, caller }) =>
    read(params.code, caller.ip, [], () => planner.categories(params.code, params.id)),
  );

  registry.handle(requests.saveA, async ({ params, caller }) => {
    const a = recordOf<{ name: string; val: number | string; userid: string }>(params.jsondata);
    await planner.addAccount(a.userid, caller.ip, a.name, a.val);
    return '1';
  });

  registry.handle(requests.saveC, async ({ params, caller }) => {
    const c = recordOf<{ category: string; userid: string; type?: 'income' | 'expense' }>(params.jsondata);
    await planner.addCategory(c.userid, caller.ip, c.type ?? 'expense', c.category);
    return '1';
  });

  registry.handle(requests.savei, async ({ params, caller }) => {
    const t = recordOf<Transaction>(params.jsondata);
    // The entry id that `record` returns is dropped; the phone gets it from the history.
    await planner.record(t.userid, caller.ip, t);
    return '1';
  });

  registry.handle(requests.saveTransfer, async ({ params, caller }) => {
    const t = recordOf<{ accfrom: string; val: number | string; accto: string; userid: string }>(params.jsondata);
    // No date is passed, so both legs are booked on the service's today.
    await planner.transfer(t.userid, caller.ip, { from: t.accfrom, to: t.accto, val: t.val });
    return '1';
  });

  registry.handle(requests.saveStart, async ({ params, caller }) => {
    // `name` is the planner id, `id` the account and `param` the amount: "Cash" with "750000"
    // makes Cash start at 750000.
    await planner.setStart(params.name, caller.ip, params.id, params.param);
    return '1';
  });

  registry.handle(requests.getFpTrans, ({ params, caller }) =>
    read(params.id, caller.ip, [], () => planner.history(params.id, params.param)),
  );

  // `params.id` is an entry's id from the history, not a planner id. One that names no entry still
  // answers '1'.
  registry.handle(requests.delHistory, async ({ params }) => {
    await planner.deleteEntry(params.id);
    return '1';
  });

  // `code` is the day, so "2017-4-9" reads 2017-04-09, and `param` is the account. The fallback
  // keeps both keys, so the answer has one shape.
  registry.handle(requests.loadT, ({ params, caller }) =>
    read(params.id, caller.ip, { income: [], expense: [] }, () => planner.day(params.id, params.code, params.param)),
  );

  registry.handle(requests.selectFilter, ({ params, caller }) =>
    read(params.id, caller.ip, [], () => planner.months(params.id)),
  );

  registry.handle(requests.overviewChart, ({ params, caller }) => {
    const q = recordOf<ChartQuery>(params.jsondata);
    // Runs before `read`, so a bad month is refused without counting a miss; "04" becomes 4.
    const { month, year } = chartMonth(q.month, q.year);
    return read(q.userid, caller.ip, [], () => planner.monthTotals(q.userid, q.account, month, year));
  });

  registry.handle(requests.categoryChart, ({ params, caller }) => {
    const q = recordOf<ChartQuery>(params.jsondata);
    const { month, year } = chartMonth(q.month, q.year);
    // Month 12 of 2024 sums the days from 2024-12-01 up to, not including, 2025-01-01.
    return read(q.userid, caller.ip, [], () => planner.expenseByCategory(q.userid, q.account, month, year));
  });
}
