/**
 * The admission desk: the shell's operations of the admission module. The
 * lists of requirements and schedule, the gift-code draw that runs while a
 * form opens, the enquiry, appointment and visit, the gift list and
 * redeeming, and the call to the admission office. They run on the shell
 * (`shell.goAskEnroll()` delegates here) and keep their state in its fields.
 */
import { type Answer, type BodyInput, type RequestDef } from '@school/contract';
import type { DeviceInfo, Ports, Random } from '../platform/ports';
import { InFlight } from '../shell/inflight';
import { latest, type Latest } from '../shell/latest';
import type { LoadOptions } from '../shell/load';
import { groupAdmission, type AdmissionVal, type UnitGroup } from './requirements';
import {
  addAppo,
  addReedeem,
  cekCodeReedeem,
  changeCards,
  getAdm,
  getRedeem,
} from '@school/contract/requests/admission';
import { getPref } from '@school/contract/requests/content';
import { t } from './texts';

/** The last gift code the service accepted, as text; each accepted code replaces it. */
export const giftCodeKey = 'getCodeReedeem';
/** The service's word for a free code. */
export const codeFree = 'sukses';
/** Refusals after which the draw stops and the failure path runs. */
export const drawLimit = 5;
/** What the phone says when the school has redeemed that gift already. */
export const redeemedAlreadyText = () => t('redeemedAlready');
/** Codes are drawn from 0 up to, not including, this. */
export const codeRange = 999_999_999;

export type Gift = Answer<typeof getRedeem>[number];

/** The enquiry as the form fills it; a member never set stays absent from what is sent. */
export interface EnquiryRecord {
  name?: string;
  birthdate?: string;
  father_name?: string;
  mother_name?: string;
  handphone?: string;
  email?: string;
  info_get?: string;
  other?: string | null;
  note?: string;
  code?: number;
  imei?: string;
}

/** An appointment (kind 1) or a visit (kind 2) as its form fills it. */
export interface AppointmentRecord {
  name?: string;
  date?: string;
  time?: string;
  email?: string;
  phone?: string;
  address?: string;
  note?: string;
  type_status?: 1 | 2;
  code?: string | null;
  imei?: string;
}

/** The shell's admission state. */
export class AdmissionDesk {
  /** The grouped lists, each kept by the `val` it was loaded with. */
  admission: Record<AdmissionVal, UnitGroup[] | null> = { requirement: null, schedule: null };
  /** The enquiry being written: it outlives the form, and only a successful send empties it. */
  gift: EnquiryRecord = {};
  reedeem: Gift[] = [];
  noRedeem = false;
  /** "Submit" of the enquiry, and "Save" of a redeem, while their requests are out. */
  readonly sendingGift = new InFlight();
  readonly redeeming = new InFlight();
  /** "Call Dial Admission" while the number is being read: one tap, one call. */
  readonly calling = new InFlight();
  /** Only the latest of each is applied: a list loaded twice, a draw overtaken by the next form's. */
  readonly guards: { lists: Record<AdmissionVal, Latest>; draw: Latest; gifts: Latest } = {
    lists: { requirement: latest(), schedule: latest() },
    draw: latest(),
    gifts: latest(),
  };
}

/** What the desk needs of the shell it runs on. */
export interface DeskShell {
  readonly ports: Pick<Ports, 'device' | 'random' | 'store' | 'nav' | 'dialogs' | 'opener'>;
  readonly desk: AdmissionDesk;
  load<D extends RequestDef>(def: D, options: LoadOptions<D>, apply: (answer: Answer<D>) => void): Promise<void>;
  showAlert(message: string): Promise<void>;
  errorhandler(reason?: unknown): void;
}

/** A code drawn uniformly from 0 to 999999998. */
export function drawCode(random: Pick<Random, 'digits'>): number {
  return Number(random.digits(9)) % codeRange;
}

/** "Other" has the empty value: what was typed under it is sent as the answer; any other choice sends no `other`. */
export function condInfo(record: EnquiryRecord): EnquiryRecord {
  const settled = { ...record };
  if (settled.info_get === '') {
    if (settled.other) settled.info_get = settled.other;
    else delete settled.info_get;
  } else {
    settled.other = null;
  }
  return settled;
}

/** The phone's device record, or null (then nothing goes out that would carry its id). */
async function deviceOf(shell: DeskShell): Promise<DeviceInfo | null> {
  try {
    return await shell.ports.device.info();
  } catch (err) {
    console.warn('the device record is not known', err);
    return null;
  }
}

export function isiAdmission(shell: DeskShell, val: AdmissionVal): Promise<void> {
  const desk = shell.desk;
  return shell.load(getAdm, { params: { val }, latest: desk.guards.lists[val], keep: true }, (rows) => {
    desk.admission[val] = groupAdmission(rows);
  });
}

/**
 * Draws codes until the service calls one free, at most `drawLimit` times,
 * then keeps it and ties the enquiry to this phone. A failed check accepts no
 * code; a draw overtaken by the next form's opening stops.
 */
export async function randCode(shell: DeskShell): Promise<void> {
  const desk = shell.desk;
  const ticket = desk.guards.draw.next();
  const device = await deviceOf(shell);
  if (device === null) return;
  for (let refusals = 0; refusals < drawLimit; refusals++) {
    if (!desk.guards.draw.isLatest(ticket)) return;
    const code = drawCode(shell.ports.random);
    let answer: string | null = null;
    await shell.load(cekCodeReedeem, { params: { param: code } }, (a) => (answer = a));
    if (answer === null || !desk.guards.draw.isLatest(ticket)) return;
    if (String(answer).trim() === codeFree) {
      shell.ports.store.set(giftCodeKey, String(code));
      desk.gift.code = code;
      desk.gift.imei = device.uuid;
      return;
    }
  }
  shell.errorhandler(new Error(`no free gift code after ${drawLimit} draws`));
}

/** Opens a form: the code check runs while it opens. */
export function openForm(shell: DeskShell, address: string): void {
  void randCode(shell);
  shell.ports.nav.go(address);
}

type EnquiryBody = BodyInput<typeof addReedeem>;
type AppointmentBody = BodyInput<typeof addAppo>;

/** Sends the enquiry; on success it is emptied, and on failure everything typed stays. */
export function submitGift(shell: DeskShell, record: EnquiryRecord = shell.desk.gift): Promise<void> {
  const desk = shell.desk;
  return desk.sendingGift.run(() =>
    shell.load(addReedeem, { body: [condInfo(record)] as EnquiryBody }, () => {
      desk.gift = {};
      void shell.showAlert(t('enrollmentCreated'));
      shell.ports.nav.go('#/app/callMenu');
    }),
  );
}

/** Sends an appointment (1) or a visit (2) with the stored gift code and the phone's id. */
export async function goAppo(shell: DeskShell, record: AppointmentRecord, kind: 1 | 2): Promise<void> {
  record.type_status = kind;
  record.code = shell.ports.store.get(giftCodeKey);
  const device = await deviceOf(shell);
  if (device) record.imei = device.uuid;
  else delete record.imei;
  await shell.load(addAppo, { body: [record] as AppointmentBody }, () => {
    void shell.showAlert(t('requestSubmitted'));
    shell.ports.nav.go('#/app/callMenu');
  });
}

/** Loads the phone's gifts and opens the list (or shows the new list where it already shows). */
export async function cekRedeem(shell: DeskShell): Promise<void> {
  const desk = shell.desk;
  const show = (gifts: Gift[]) => {
    desk.reedeem = gifts;
    desk.noRedeem = gifts.length === 0;
    if (shell.ports.nav.routeName() !== 'app.redeem') shell.ports.nav.go('#/app/redeem');
  };
  const device = await deviceOf(shell);
  if (device === null) return show([]);
  await shell.load(getRedeem, { params: { param: device.uuid }, latest: desk.guards.gifts }, show);
}

/** Asks first; "Save" redeems the gift of this phone and shows the list anew. */
export function changeCard(shell: DeskShell, gift: Gift): Promise<void> {
  return shell.ports.dialogs.alert({
    title: t('redeemTitle'),
    message: t('redeemQuestion'),
    buttons: [
      { text: t('cancel'), role: 'cancel' },
      { text: t('save'), role: 'confirm', cssClass: 'button-bold', handler: () => void redeem(shell, gift) },
    ],
  });
}

function redeem(shell: DeskShell, gift: Gift): Promise<void> {
  return shell.desk.redeeming.run(async () => {
    const device = await deviceOf(shell);
    if (device === null) return;
    const params = { param: String(gift.code), imei: device.uuid };
    await shell.load(changeCards, { params, refused: { conflict: redeemedAlreadyText() } }, () => {
      void shell.showAlert(t('redeemDone'));
      void cekRedeem(shell);
    });
  });
}

/** Dials the admission office with the number the school's preferences give now. */
export function goCall(shell: DeskShell): Promise<void> {
  return shell.desk.calling.run(() =>
    shell.load(getPref, {}, (prefs) => {
      const phone = String(prefs[0]?.phone_adm ?? '').replace(/\s+/g, '');
      if (phone !== '') shell.ports.opener.open(`tel:${phone}`);
    }),
  );
}
