/**
 * The immunization screens of one family: the menu, the phone's parent
 * registration, the child list, child entry and a child's schedule. One
 * controller serves the five pages; each visit builds a fresh one.
 */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { ageText, isoOf, localDateOf } from './age';
import { ageLabels } from './labels';
import {
  childErrors,
  formValid,
  nationalPhone,
  parentErrors,
  storedRegistration,
  storeRegistration,
  type Registration,
} from './registration';
import { getChild, getImun, hapusanak, savec, savep } from '@school/contract/requests/immunization';
import { t } from './texts';

export type RegisteredChild = Answer<typeof getChild>[number];
export type ScheduleEntry = Answer<typeof getImun>[number];

/** The gender labels of the child cards; any other value shows empty. */
export function jk(gender: unknown): string {
  return gender === 'F' ? t('female') : gender === 'M' ? t('male') : '';
}

/** A schedule row's month: "March'17". */
export function estimate(e: ScheduleEntry): string {
  return `${e.bulan ?? ''}'${e.tahun ?? ''}`;
}

/** A schedule row's right column: "Overdue" for a dose of an earlier month still to catch up, else its month. */
export function when(e: ScheduleEntry): string {
  return e.overdue === true ? t('overdue') : estimate(e);
}

/** Under an overdue dose: the age it was due at, labelled as the catalogue labels ages ("Due at 2 Bulan"). */
export function dueAt(e: ScheduleEntry): string | null {
  if (e.overdue !== true || typeof e.due_months !== 'number') return null;
  const label = ageLabels(String(e.due_months))[0];
  return label ? t('dueAt', { age: label.nilai }) : null;
}

/** The alert of a child entry whose name the registration holds already. */
export const childNameTakenText = () => t('childNameTaken');

/** Levels of the immunization module for back: the menu is 1, the child list 2. */
const levels: Record<string, number> = { 'app.immunization': 1, 'app.child': 2 };

export class ImmuneCtrl {
  /** The registration form, sent once. */
  parent = { name: '', email: '', phone: '' as string | number, imei: '' };
  /** The child entry form. */
  child = { parent: '', parent_name: '', name: '', date: '', gender: '' };
  children: RegisteredChild[] = [];
  /** The list is loaded and empty. */
  childcount = false;
  /** The child whose schedule shows. */
  data: RegisteredChild | null = null;
  imun: ScheduleEntry[] = [];
  /** The schedule is loaded and empty. */
  noImmuSce = false;

  readonly saving = new InFlight();
  readonly removing = new InFlight();
  private readonly childList = latest();
  private readonly schedule = latest();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    const state = this.shell.appState;
    state.modul = 'immunization';
    const level = levels[this.route.name];
    if (level !== undefined) {
      state.stateModul = this.route.name;
      state.stateLvl = level;
    }
    state.status_reg = false;
    this.activeParent();
    switch (this.route.name) {
      case 'app.child':
        if (this.registered()) void this.loadChild(false);
        break;
      case 'app.child-entry':
        this.registered();
        break;
      case 'app.regist-immu':
        // A second registration would leave the children of the first out of reach.
        if (state.status_reg) this.shell.ports.nav.go('#/app/immunization');
        break;
      case 'app.child-detail':
        this.getRData();
        break;
    }
  }

  /** Reads the registration flag from storage. */
  activeParent(): void {
    this.shell.appState.status_reg = storedRegistration(this.shell.ports.store) !== null;
  }

  /** The phone's registration; without one the child screens lead to the registration form. */
  private registered(): Registration | null {
    const r = storedRegistration(this.shell.ports.store);
    if (!r) this.shell.ports.nav.go('#/app/regist-immu');
    return r;
  }

  setRand(_count?: number): string {
    return this.shell.ports.random.digits(6);
  }

  /** Sends the registration form; a form not filled in goes nowhere (the view keeps its button off then). */
  registerParent(): Promise<void> {
    if (!formValid(parentErrors(this.parent))) return Promise.resolve();
    return this.saving.run(() => {
      const record = {
        name: this.parent.name.trim(),
        email: this.parent.email.trim(),
        phone: nationalPhone(this.parent.phone),
        imei: `${this.shell.ports.clock.now().getTime()}${this.setRand(6)}`,
      };
      this.parent.imei = record.imei;
      return this.shell.load(savep, { params: { jsondata: JSON.stringify(record) }, failure: 'none' }, () => {
        storeRegistration(this.shell.ports.store, { id: record.imei, name: record.name });
        void this.shell.showNotif(t('saveSuccess'), t('parentRegistered'));
        this.shell.ports.nav.go('#/app/immunization');
      });
    });
  }

  registerChild(): Promise<void> {
    if (!formValid(childErrors(this.child, this.today()))) return Promise.resolve();
    return this.saving.run(async () => {
      const r = this.registered();
      if (!r) return;
      this.child.parent = r.id;
      this.child.parent_name = r.name;
      const record = { ...this.child, name: this.child.name.trim() };
      const params = { jsondata: JSON.stringify(record) };
      const options = { params, failure: 'none', refused: { conflict: childNameTakenText() } } as const;
      await this.shell.load(savec, options, () => {
        void this.shell.showNotif(t('saveSuccess'), t('childRegistered'));
        this.shell.ports.nav.go('#/app/child');
      });
    });
  }

  /** Loads the child list; `notif` asks for the refresh notice. Settles when done, for the pull-to-refresh. */
  loadChild(notif = false): Promise<void> {
    const r = storedRegistration(this.shell.ports.store);
    if (!r) return Promise.resolve();
    return this.shell.load(getChild, { params: { code: r.id }, latest: this.childList }, (list) => {
      this.children = list;
      this.childcount = list.length === 0;
      if (notif) void this.shell.showNotif(t('refreshed'), t('childrenFetched'));
    });
  }

  /** Asks, then removes the child at `index`; a reload meanwhile does not change which child goes. */
  hapusAnak(index: number): Promise<void> {
    const chosen = this.children[index];
    const r = storedRegistration(this.shell.ports.store);
    if (!chosen || !r) return Promise.resolve();
    return this.shell.ports.dialogs.alert({
      title: t('delete'),
      message: t('removeQuestion'),
      buttons: [
        { text: t('cancel'), role: 'cancel' },
        {
          text: t('remove'),
          role: 'confirm',
          cssClass: 'alert-button-bold',
          handler: () => void this.remove(r, chosen.name),
        },
      ],
    });
  }

  private remove(r: Registration, name: string): Promise<void> {
    return this.removing.run(() =>
      this.shell.load(hapusanak, { params: { code: name, parent: r.id } }, () => {
        this.children = this.children.filter((c) => c.name !== name);
        this.childcount = this.children.length === 0;
      }),
    );
  }

  calculateAge(birthday: string | number | null | undefined): string {
    return ageText(birthday, this.shell.ports.clock.now());
  }

  /** The phone's date, the latest birth date the entry form takes. */
  today(): string {
    return isoOf(localDateOf(this.shell.ports.clock.now()));
  }

  /** "Show Schedule": the child at `index` becomes the chosen one, then its schedule opens. */
  processToDetail(index: number): void {
    const chosen = this.children[index];
    if (!chosen) return;
    this.shell.appState.detail = chosen;
    this.shell.ports.nav.go('#/app/child-detail');
  }

  /** The schedule screen shows the chosen child; opened without one, it leads to the child list. */
  getRData(): void {
    this.data = this.shell.appState.detail;
    if (!this.data) {
      this.shell.ports.nav.go('#/app/child');
      return;
    }
    void this.loadImmune(this.data.name);
  }

  /** Loads the schedule of the child named `isi`; a reload replaces what shows. */
  loadImmune(isi: string): Promise<void> {
    const r = storedRegistration(this.shell.ports.store);
    if (!r) {
      this.shell.ports.nav.go('#/app/regist-immu');
      return Promise.resolve();
    }
    return this.shell.load(getImun, { params: { code: isi, parent: r.id }, latest: this.schedule }, (entries) => {
      this.imun = entries;
      this.noImmuSce = entries.length === 0;
    });
  }
}
