/**
 * Child immunization: parent registrations the phones make, the children under
 * each, the vaccine catalogue, and each child's schedule computed from its birth
 * date and the catalogue. A child is always found by its registration and its
 * name together: two families may each have a Budi.
 */
import type { Kysely } from 'kysely';
import { bumpVersion } from '../cache/versions.js';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { localTimestamp } from '../db/time.js';
import { inTransaction } from '../db/transaction.js';
import { budgetSettings } from '../config.js';
import { badRequest, notFound, ServiceError } from '../http/errors.js';
import { addressKey, Budgets } from '../limits/budgets.js';
import { keyMisses } from '../limits/key-misses.js';
import { dateRules, dayWithin, localDate, readDate } from '../calendar.js';
import { scheduleOf, type ScheduleEntry } from './schedule.js';
import type { NewVaccine } from './tables/vaccines.js';

/** More children than any family has; it keeps one registration's list bounded. */
export const childrenLimit = 50;
/** The catalogue answered in one list. */
export const catalogueLimit = 200;
/** The catalogue's content version: its answer is served from the answer cache. */
export const catalogueKey = 'vaccines';

export interface ParentInput {
  registrationId: string;
  name: string;
  email: string;
  phone: string;
}

export interface ChildInput {
  registrationId: string;
  name: string;
  /** "YYYY-MM-DD". */
  birthDate: string;
  gender: 'M' | 'F';
}

export type ChildRecord = {
  name: string;
  gender: string;
  birthday: string;
};

export type VaccineRecord = {
  name: string;
  month: string;
  description: string;
};

export const noRegistration = () => notFound('this phone has no registration here: register it first');
export const childNameTaken = () => new ServiceError('conflict', 'A child with this name is already registered.');

/** Registrations older than this were never made by the app (1 January 2010). */
const earliestRegistrationMs = 1_262_304_000_000;

/**
 * Whether an id is one the app makes: the phone's clock in milliseconds (not
 * before the app, and not more than a year ahead of ours, for a phone whose
 * clock is off) and six random digits.
 */
export function plausibleRegistrationId(id: string, now: number): boolean {
  const m = /^(\d{13})\d{6}$/.exec(id);
  const at = m ? Number(m[1]) : NaN;
  return at >= earliestRegistrationMs && at <= now + 366 * 86_400_000;
}

export interface ImmunizationBudgets {
  /** New registrations an address may make in an hour. */
  registrationsPerHour: number;
  /** Registration ids naming none an address may ask for in an hour (with the other keys' misses). */
  keyMissesPerHour: number;
}

const defaultBudgets: ImmunizationBudgets = {
  registrationsPerHour: budgetSettings.immunizationRegistrations[1],
  keyMissesPerHour: budgetSettings.keyMisses[1],
};

export class ImmunizationService {
  private readonly budgets: Budgets;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock = systemClock,
    private readonly limits: ImmunizationBudgets = defaultBudgets,
  ) {
    this.budgets = new Budgets(db, clock);
  }

  /**
   * Registers a parent; the same id sent again (a retry) updates what it
   * holds. A new registration needs an id the app would make, and counts
   * against the address's registrations of the hour.
   */
  async registerParent(p: ParentInput, address: string): Promise<void> {
    const values = { name: p.name.trim(), email: p.email.trim(), phone: p.phone };
    if (!values.name) throw badRequest('the name is empty');
    await inTransaction(this.db, async (trx) => {
      if ((await parentIdOf(trx, p.registrationId)) !== null) {
        await trx
          .updateTable('immunization_parents')
          .set(values)
          .where('registration_id', '=', p.registrationId)
          .execute();
        return;
      }
      if (!plausibleRegistrationId(p.registrationId, this.clock()))
        throw badRequest('the registration id is not one the app makes');
      const made = await trx
        .insertInto('immunization_parents')
        .values({ registration_id: p.registrationId, ...values, registered_at: this.now() })
        .onConflict((oc) => oc.column('registration_id').doUpdateSet(values))
        .returning('id')
        .executeTakeFirst();
      if (made) {
        const budget = { name: 'immunization-registrations', limit: this.limits.registrationsPerHour };
        await this.budgets.take(budget, addressKey(address), trx);
      }
    });
  }

  /**
   * Whether the registration id is known, before a request answers from it or
   * changes it. An id that names none counts against the address's misses, and
   * an address that has used its misses up is refused whatever id it sends.
   */
  async known(registrationId: string, address: string): Promise<boolean> {
    const misses = keyMisses(this.limits.keyMissesPerHour);
    const key = addressKey(address);
    await this.budgets.ensureLeft(misses, key);
    if ((await parentIdOf(this.db, registrationId)) !== null) return true;
    await this.budgets.take(misses, key);
    return false;
  }

  /**
   * Adds a child. A name the registration holds already is refused rather than
   * overwritten; the same child sent again as it is (a resend after a lost
   * answer) is done.
   */
  async saveChild(c: ChildInput): Promise<void> {
    const name = c.name.trim();
    if (!name) throw badRequest("the child's name is empty");
    const birth = readDate(c.birthDate);
    if (!birth) throw badRequest('the birth date is not a date of the calendar');
    if (!dayWithin(c.birthDate, dateRules.birth(this.clock())))
      throw badRequest('the birth date is before 1900 or in the future');
    await inTransaction(this.db, async (trx) => {
      const parentId = await parentIdOf(trx, c.registrationId);
      if (parentId === null) throw noRegistration();
      // Holds the registration's row, so children saved at once are counted one after another under the cap.
      await trx
        .updateTable('immunization_parents')
        .set((eb) => ({ registered_at: eb.ref('registered_at') }))
        .where('id', '=', parentId)
        .execute();
      const known = await trx
        .selectFrom('immunization_children')
        .select(['birth_date', 'gender'])
        .where('parent_id', '=', parentId)
        .where('name', '=', name)
        .executeTakeFirst();
      if (known) {
        if (known.birth_date === c.birthDate && known.gender === c.gender) return;
        throw childNameTaken();
      }
      const { count } = await trx
        .selectFrom('immunization_children')
        .select((eb) => eb.fn.countAll<number | string>().as('count'))
        .where('parent_id', '=', parentId)
        .executeTakeFirstOrThrow();
      if (Number(count) >= childrenLimit) throw badRequest(`a registration holds at most ${childrenLimit} children`);
      const made = await trx
        .insertInto('immunization_children')
        .values({ parent_id: parentId, name, birth_date: c.birthDate, gender: c.gender, saved_at: this.now() })
        .onConflict((oc) => oc.columns(['parent_id', 'name']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!made) throw childNameTaken();
    });
  }

  /** The children of a registration, youngest last; none for a registration the service does not know. */
  async children(registrationId: string): Promise<ChildRecord[]> {
    return this.db
      .selectFrom('immunization_children as c')
      .innerJoin('immunization_parents as p', 'p.id', 'c.parent_id')
      .select(['c.name', 'c.gender', 'c.birth_date as birthday'])
      .where('p.registration_id', '=', registrationId)
      .orderBy('c.birth_date')
      .orderBy('c.name')
      .limit(childrenLimit)
      .execute();
  }

  /** Removes the child of that name under that registration only; removing one that is gone already is done. */
  async removeChild(registrationId: string, name: string): Promise<void> {
    await this.db
      .deleteFrom('immunization_children')
      .where('name', '=', name.trim())
      .where('parent_id', '=', (eb) =>
        eb.selectFrom('immunization_parents').select('id').where('registration_id', '=', registrationId),
      )
      .execute();
  }

  /** The doses due for the child from this month on, after those of earlier months still to catch up. */
  async schedule(registrationId: string, name: string): Promise<ScheduleEntry[]> {
    const child = await this.db
      .selectFrom('immunization_children as c')
      .innerJoin('immunization_parents as p', 'p.id', 'c.parent_id')
      .select('c.birth_date')
      .where('p.registration_id', '=', registrationId)
      .where('c.name', '=', name.trim())
      .executeTakeFirst();
    if (!child) throw notFound('no child of that name under this registration');
    const birth = readDate(child.birth_date);
    if (!birth) return [];
    const catalogue = await this.db
      .selectFrom('vaccines')
      .select(['name', 'months', 'catch_up_months as catchUpMonths'])
      .orderBy('sort_order')
      .orderBy('id')
      .limit(catalogueLimit)
      .execute();
    return scheduleOf(birth, catalogue, localDate(this.clock()));
  }

  async catalogue(): Promise<VaccineRecord[]> {
    return this.db
      .selectFrom('vaccines')
      .select(['name', 'months as month', 'description'])
      .orderBy('sort_order')
      .orderBy('id')
      .limit(catalogueLimit)
      .execute();
  }

  async addVaccine(v: NewVaccine): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.insertInto('vaccines').values(v).execute();
      await bumpVersion(trx, catalogueKey);
    });
  }

  private now(): string {
    return localTimestamp(new Date(this.clock()));
  }
}

async function parentIdOf(db: Kysely<Database>, registrationId: string): Promise<number | null> {
  const row = await db
    .selectFrom('immunization_parents')
    .select('id')
    .where('registration_id', '=', registrationId)
    .executeTakeFirst();
  return row?.id ?? null;
}
