/**
 * The admission office's side: its requirement and schedule texts, the
 * calendar of admission events, the forms families send and the gift codes
 * those forms earn.
 *
 * A gift belongs to the phone that earned it. A code is issued once: a form
 * that comes with a code already issued (to this phone or another) is kept,
 * without a new gift. Every request a family makes is kept, also a second one
 * that carries the code of the first (a code check that failed or had not
 * answered yet); only the same form again, every field alike, within
 * `repeatWindowMs` of the one kept is a repeat (a double tap, a resend after a
 * lost answer) and makes no second record.
 */
import { createHash } from 'node:crypto';
import type { BodyOutput } from '@school/contract';
import { requests } from '@school/contract';
import { sql, type Kysely } from 'kysely';
import { bumpVersion } from '../cache/versions.js';
import { dateRules, dayWithin } from '../calendar.js';
import { systemClock, type Clock } from '../clock.js';
import { toMillis } from '../db/millis.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { budgetSettings } from '../config.js';
import { badRequest, notFound, ServiceError } from '../http/errors.js';
import { addressKey, Budgets } from '../limits/budgets.js';
import { keyMisses } from '../limits/key-misses.js';
import type { AdmissionRowKind } from './tables/admission_rows.js';
import type { AppointmentKind } from './tables/admission_appointments.js';
import type { GiftForm } from './tables/admission_gifts.js';

export type Enquiry = BodyOutput<typeof requests.addReedeem>[number];
export type Appointment = BodyOutput<typeof requests.addAppo>[number];

/** The answer the app takes as "this code is free"; any other word makes it draw again. */
export const codeFree = 'sukses';
export const codeTaken = 'used';

/** Content versions the cached answers are built from. */
export const admissionKeys = {
  requirement: 'admission.requirement',
  schedule: 'admission.schedule',
  calendar: 'admission.calendar',
} as const;

/** The same form again within this long is the same request. */
export const repeatWindowMs = 2 * 60 * 1000;

/** No school keeps more texts than this per list; the bound keeps an answer small whatever is stored. */
export const rowLimit = 500;
export const giftLimit = 100;

export interface AdmissionText {
  unit_name: string;
  name: string;
  note: string;
}

export interface ScheduleEvent {
  title: string;
  startTime: string;
  endTime: string;
}

export type GiftCard = {
  code: number;
  redeem_by: string;
  redeem_email: string;
  redeemed: boolean;
};

export interface AdmissionBudgets {
  /** New enquiries, appointments and visits an address may send in an hour. */
  formsPerHour: number;
  /** Free gift codes and codes redeemed in vain an address may ask about in an hour (with the other keys' misses). */
  keyMissesPerHour: number;
}

const defaultBudgets: AdmissionBudgets = {
  formsPerHour: budgetSettings.admissionForms[1],
  keyMissesPerHour: budgetSettings.keyMisses[1],
};

export class AdmissionService {
  private readonly budgets: Budgets;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock = systemClock,
    private readonly limits: AdmissionBudgets = defaultBudgets,
  ) {
    this.budgets = new Budgets(db, now);
  }

  /** A form kept for the first time counts against its address, in the form's transaction. */
  private async counted(trx: Kysely<Database>, address: string): Promise<void> {
    await this.budgets.take({ name: 'admission-forms', limit: this.limits.formsPerHour }, addressKey(address), trx);
  }

  /**
   * Whether this form is new: not the same as one kept within the repeat
   * window. Its mark is taken in one statement, so two sent at once (in one
   * process or several) cannot both count as new.
   */
  private async firstSend(trx: Kysely<Database>, form: GiftForm, fields: readonly unknown[]): Promise<boolean> {
    const at = this.now();
    const since = at - repeatWindowMs;
    const fingerprint = createHash('sha256')
      .update(JSON.stringify([form, ...fields]))
      .digest('hex');
    await trx.deleteFrom('admission_form_marks').where('seen_at', '<=', since).execute();
    const mark = await trx
      .insertInto('admission_form_marks')
      .values({ fingerprint, seen_at: at })
      .onConflict((oc) =>
        oc
          .column('fingerprint')
          .doUpdateSet({ seen_at: at })
          .where(sql<boolean>`admission_form_marks.seen_at <= ${since}`),
      )
      .returning('fingerprint')
      .executeTakeFirst();
    return mark !== undefined;
  }

  /** The texts of one list, in the office's order. */
  rows(kind: AdmissionRowKind): Promise<AdmissionText[]> {
    return this.db
      .selectFrom('admission_rows')
      .select(['unit_name', 'name', 'note'])
      .where('kind', '=', kind)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(rowLimit)
      .execute();
  }

  /** Replaces one list's texts (the office's upkeep and the demo school). */
  async replaceRows(kind: AdmissionRowKind, rows: readonly AdmissionText[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('admission_rows').where('kind', '=', kind).execute();
      if (rows.length)
        await trx
          .insertInto('admission_rows')
          .values(rows.map((r, i) => ({ kind, unit_name: r.unit_name, name: r.name, note: r.note, sort_order: i })))
          .execute();
      await bumpVersion(trx, admissionKeys[kind]);
    });
  }

  /** The admission calendar, earliest first. */
  schedule(): Promise<ScheduleEvent[]> {
    return this.db
      .selectFrom('admission_schedule')
      .select(['title', 'starts_on as startTime', 'ends_on as endTime'])
      .orderBy('starts_on')
      .orderBy('id')
      .limit(rowLimit)
      .execute();
  }

  async addEvents(events: readonly ScheduleEvent[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      if (events.length)
        await trx
          .insertInto('admission_schedule')
          .values(events.map((e) => ({ title: e.title, starts_on: e.startTime, ends_on: e.endTime })))
          .execute();
      await bumpVersion(trx, admissionKeys.calendar);
    });
  }

  /**
   * "sukses" while no gift carries the code. A free code is a miss of the
   * address's: once it has used its misses up, every check is refused,
   * free or taken, so codes cannot be tried one after another.
   */
  async checkCode(code: string, address: string): Promise<string> {
    const misses = keyMisses(this.limits.keyMissesPerHour);
    const key = addressKey(address);
    await this.budgets.ensureLeft(misses, key);
    const taken = await this.db
      .selectFrom('admission_gifts')
      .select('id')
      .where('code', '=', Number(code))
      .executeTakeFirst();
    if (taken) return codeTaken;
    await this.budgets.take(misses, key);
    return codeFree;
  }

  /** Keeps the enquiry, unless it repeats one just kept; its code becomes the phone's gift unless issued before. */
  async addEnquiry(e: Enquiry, address: string): Promise<void> {
    if (!dayWithin(e.birthdate, dateRules.birth(this.now())))
      throw badRequest('the birth date is before 1900 or in the future', 'birthdate');
    await inTransaction(this.db, async (trx) => {
      const at = this.now();
      const values = {
        device: e.imei ?? null,
        code: e.code ?? null,
        name: e.name,
        birthdate: e.birthdate,
        father_name: e.father_name || null,
        mother_name: e.mother_name || null,
        handphone: e.handphone,
        email: e.email,
        info_get: e.info_get ?? null,
        other: e.other ?? null,
        note: e.note ?? null,
      };
      if (!(await this.firstSend(trx, 'enquiry', Object.values(values)))) return;
      await trx
        .insertInto('admission_enquiries')
        .values({ ...values, created_at: at })
        .execute();
      await this.counted(trx, address);
      const { device, code } = values;
      if (device !== null && code !== null) await issue(trx, { code, device, form: 'enquiry', e, at });
    });
  }

  /** Keeps the appointment or visit, unless it repeats one just kept; its code becomes a gift unless issued before. */
  async addAppointment(a: Appointment, address: string): Promise<void> {
    if (!dayWithin(a.date, dateRules.appointment(this.now())))
      throw badRequest('the day is in the past or more than a year ahead', 'date');
    await inTransaction(this.db, async (trx) => {
      const at = this.now();
      const kind: AppointmentKind = a.type_status;
      const values = {
        type_status: kind,
        device: a.imei ?? null,
        code: a.code === null ? null : Number(a.code),
        name: a.name,
        date: a.date,
        time: a.time,
        email: a.email,
        phone: a.phone,
        address: kind === 2 ? (a.address ?? null) : null,
        note: a.note ?? null,
      };
      const form: GiftForm = kind === 1 ? 'appointment' : 'visit';
      if (!(await this.firstSend(trx, form, Object.values(values)))) return;
      await trx
        .insertInto('admission_appointments')
        .values({ ...values, created_at: at })
        .execute();
      await this.counted(trx, address);
      const { device, code } = values;
      if (device !== null && code !== null) await issue(trx, { code, device, form, e: a, at });
    });
  }

  /** The office's view: the latest enquiries. */
  async receivedEnquiries(limit = officeLimit): Promise<ReceivedEnquiry[]> {
    const rows = await this.db
      .selectFrom('admission_enquiries')
      .select([
        'id',
        'created_at',
        'name',
        'birthdate',
        'father_name',
        'mother_name',
        'handphone',
        'email',
        'info_get',
        'note',
      ])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, created_at: toMillis(r.created_at) }));
  }

  /** The office's view: the latest appointments or visits. */
  async receivedAppointments(kind: AppointmentKind, limit = officeLimit): Promise<ReceivedAppointment[]> {
    const rows = await this.db
      .selectFrom('admission_appointments')
      .select(['id', 'created_at', 'type_status', 'name', 'date', 'time', 'email', 'phone', 'address', 'note'])
      .where('type_status', '=', kind)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, created_at: toMillis(r.created_at) }));
  }

  /** The gifts a phone earned, in the order it earned them. */
  async gifts(device: string): Promise<GiftCard[]> {
    const rows = await this.db
      .selectFrom('admission_gifts')
      .select(['code', 'holder_name', 'holder_email', 'redeemed_at'])
      .where('device', '=', device)
      .orderBy('id')
      .limit(giftLimit)
      .execute();
    return rows.map((r) => ({
      code: r.code,
      redeem_by: r.holder_name,
      redeem_email: r.holder_email,
      redeemed: r.redeemed_at !== null,
    }));
  }

  /**
   * Redeems the phone's own gift, once: a gift redeemed already is refused as
   * a conflict, so the phone can say so. A code this phone did not earn is not
   * found, whoever holds it, and is a miss of the address's.
   */
  async redeem(code: string, device: string, address: string): Promise<void> {
    const misses = keyMisses(this.limits.keyMissesPerHour);
    const key = addressKey(address);
    await this.budgets.ensureLeft(misses, key);
    const mine = this.db.selectFrom('admission_gifts').where('code', '=', Number(code)).where('device', '=', device);
    const gift = await mine.select(['id', 'redeemed_at']).executeTakeFirst();
    if (!gift) {
      await this.budgets.take(misses, key);
      throw notFound('no such gift on this phone');
    }
    if (gift.redeemed_at !== null) throw redeemedAlready();
    const done = await this.db
      .updateTable('admission_gifts')
      .set({ redeemed_at: this.now() })
      .where('id', '=', gift.id)
      .where('redeemed_at', 'is', null)
      .executeTakeFirst();
    // Two redeems at once: the one that came second finds it redeemed.
    if (Number(done.numUpdatedRows) === 0) throw redeemedAlready();
  }
}

const redeemedAlready = () => new ServiceError('conflict', 'this gift was redeemed already');

/** Forms the office lists at most at once, newest first. */
export const officeLimit = 50;

export interface ReceivedEnquiry {
  id: number;
  created_at: number;
  name: string;
  birthdate: string;
  father_name: string | null;
  mother_name: string | null;
  handphone: string;
  email: string;
  info_get: string | null;
  note: string | null;
}

export interface ReceivedAppointment {
  id: number;
  created_at: number;
  type_status: AppointmentKind;
  name: string;
  date: string;
  time: string;
  email: string;
  phone: string;
  address: string | null;
  note: string | null;
}

/** A new gift for the code, unless some phone already holds it. */
async function issue(
  trx: Kysely<Database>,
  g: { code: number; device: string; form: GiftForm; e: { name: string; email: string }; at: number },
): Promise<void> {
  await trx
    .insertInto('admission_gifts')
    .values({
      code: g.code,
      device: g.device,
      form: g.form,
      holder_name: g.e.name,
      holder_email: g.e.email,
      issued_at: g.at,
      redeemed_at: null,
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}
