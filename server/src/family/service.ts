/**
 * A family's day at a glance: for each of the caller's children this month's
 * bill, absences by kind, a permit request still ahead and the latest notice
 * of the child's board. One query per part for all the children together,
 * each on an index, so a parent of several costs about what one child does.
 */
import type { Kysely } from 'kysely';
import { isoDay, localDate } from '../calendar.js';
import type { Database } from '../db/schema.js';
import { FeeService } from '../fees/service.js';

export type ChildCard = {
  nis: string;
  name: string;
  pict: string;
  unit: string | null;
  bill: { total: number; payment: number } | null;
  absences: { alpha: number; permit: number; sick: number };
  permit: { id: number; title: string; start_date: string; end_date: string } | null;
  notice: { id: number; name: string; date_info: string } | null;
};

export type ChildCards = {
  year: number;
  month: number;
  today: string;
  due_day: number;
  children: ChildCard[];
};

const absenceKinds = { '1': 'alpha', '2': 'permit', '3': 'sick' } as const;

/** Bigint columns come back as text from PostgreSQL. */
const n = (v: number | string | bigint) => Number(v);

export class FamilyDay {
  private readonly fees: FeeService;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => number,
  ) {
    this.fees = new FeeService(db, { receiptsDir: '', now: clock });
  }

  /** The cards of the pupils named, in the order given (the session's order: the child picker's). */
  async cards(pupils: readonly string[]): Promise<ChildCards> {
    const { year, month, day } = localDate(this.clock());
    const today = isoDay(year, month, day);
    const monthStart = isoDay(year, month, 1);
    const due_day = await this.fees.dueDay();
    if (pupils.length === 0) return { year, month, today, due_day, children: [] };

    const children = await this.db
      .selectFrom('accounts as a')
      .innerJoin('students as s', 's.account_id', 'a.id')
      .leftJoin('school_units as u', 'u.id', 's.unit_id')
      .select(['a.id', 'a.username', 'a.name', 'a.pict', 's.unit_id', 'u.name as unit'])
      .where('a.username', 'in', pupils)
      .execute();
    const ids = children.map((c) => c.id);
    if (ids.length === 0) return { year, month, today, due_day, children: [] };

    const [bills, absences, permits, notices] = await Promise.all([
      this.db
        .selectFrom('bills')
        .select(['student_id', 'total', 'payment'])
        .where('student_id', 'in', ids)
        .where('year', '=', year)
        .where('month', '=', month)
        .execute(),
      this.db
        .selectFrom('attendance_days')
        .select(['student_id', 'att_type', (eb) => eb.fn.countAll<number | string>().as('days')])
        .where('student_id', 'in', ids)
        .where('att_date', '>=', monthStart)
        .where('att_date', '<=', today)
        .groupBy(['student_id', 'att_type'])
        .execute(),
      this.db
        .selectFrom('absence_request_pupils as p')
        .innerJoin('absence_requests as r', 'r.id', 'p.request_id')
        .select(['p.student_id', 'r.id', 'r.title', 'r.start_date', 'r.end_date'])
        .where('p.student_id', 'in', ids)
        .where('r.end_date', '>=', today)
        .orderBy('r.id', 'desc')
        // A family has a few requests ahead at most; the bound keeps a flood of them cheap.
        .limit(20 * ids.length)
        .execute(),
      this.latestNotices([...new Set(children.map((c) => c.unit_id))]),
    ]);

    const billOf = new Map(bills.map((b) => [b.student_id, { total: n(b.total), payment: n(b.payment) }]));
    const absencesOf = new Map<number, ChildCard['absences']>();
    for (const row of absences) {
      const kind = absenceKinds[row.att_type as keyof typeof absenceKinds];
      if (!kind) continue;
      const counts = absencesOf.get(row.student_id) ?? { alpha: 0, permit: 0, sick: 0 };
      counts[kind] += n(row.days);
      absencesOf.set(row.student_id, counts);
    }
    const permitOf = new Map<number, ChildCard['permit']>();
    for (const p of permits) {
      if (!permitOf.has(p.student_id))
        permitOf.set(p.student_id, { id: p.id, title: p.title, start_date: p.start_date, end_date: p.end_date });
    }
    const byNumber = new Map(children.map((c) => [c.username, c]));
    const cards = pupils.flatMap((nis): ChildCard[] => {
      const c = byNumber.get(nis);
      if (!c) return [];
      return [
        {
          nis,
          name: c.name,
          pict: c.pict,
          unit: c.unit,
          bill: billOf.get(c.id) ?? null,
          absences: absencesOf.get(c.id) ?? { alpha: 0, permit: 0, sick: 0 },
          permit: permitOf.get(c.id) ?? null,
          notice: notices.get(c.unit_id) ?? null,
        },
      ];
    });
    return { year, month, today, due_day, children: cards };
  }

  /**
   * The newest notice of each unit's board: the unit's own newest and the whole school's newest,
   * each read as the first row of its index, then the later of the two for each unit.
   */
  private async latestNotices(units: number[]): Promise<Map<number, NonNullable<ChildCard['notice']>>> {
    const newest = (unit: number | null) =>
      this.db
        .selectFrom('notices')
        .select(['id', 'name', 'date_info', 'unit_id'])
        .where('unit_id', unit === null ? 'is' : '=', unit)
        .orderBy('date_info', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    const [school, ...own] = await Promise.all([newest(null), ...units.map((u) => newest(u))]);
    const out = new Map<number, NonNullable<ChildCard['notice']>>();
    for (const [i, unit] of units.entries()) {
      const candidates = [own[i], school].filter((x) => x !== undefined);
      candidates.sort((a, b) => b.date_info.localeCompare(a.date_info) || b.id - a.id);
      const top = candidates[0];
      if (top) out.set(unit, { id: top.id, name: top.name, date_info: top.date_info });
    }
    return out;
  }
}
