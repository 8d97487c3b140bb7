/**
 * The shell's entry operations, made from the table below: each opens its
 * screen's address, counts the module and runs the banner check, in that
 * order; a few also record the back state. Home tiles reach them by name
 * through `tileOperations` only.
 */
import type { Navigator } from '../platform/ports';
import type { AppState } from './appState';
import { currentUser, type UserRecord } from './user';

/** What an entry operation needs of the shell. */
export interface EntryShell {
  readonly ports: { readonly nav: Pick<Navigator, 'go'> };
  readonly appState: AppState;
  userLogin: UserRecord[] | null;
  changeChild(): Promise<void>;
  countModul(module: string): void;
  cekUrl(): void;
}

export interface Entry {
  /** The address, or how the shell's state chooses it. */
  address: string | ((shell: EntryShell) => string);
  module: string;
  /** Opens the child picker first, without waiting for it; the banner check waits until it is closed. */
  picker?: boolean;
  /** Back state recorded last: `modul`, `stateModul`, `stateLvl`. */
  back?: [modul: string, stateModul: string, stateLvl: number];
}

/** The surveys of a guest are the external ones; a signed-in user's the internal ones. */
const surveyList = (shell: EntryShell): string =>
  `#/app/quizlist/${currentUser(shell.userLogin) ? 'internal' : 'external'}`;

export const entries = {
  goHome: { address: '#/app/start', module: 'start' },
  goInfom: { address: '#/app/info', module: 'info' },
  hrefNews: { address: '#/app/catnw', module: 'catnw' },
  goAcademic: { address: '#/app/academic', module: 'academic', picker: true },
  goAttend: { address: '#/app/attendance', module: 'attendance' },
  goRequest: { address: '#/app/request', module: 'request' },
  goFinance: { address: '#/app/finance', module: 'finance', picker: true },
  goFinanceplan: { address: '#/app/financeplan', module: 'finance-plan' },
  goImmunization: { address: '#/app/immunization', module: 'immunization' },
  goAdmission: { address: '#/app/admission', module: 'admission' },
  goSurvey: { address: surveyList, module: 'selectSurvey' },
  goSelectSurvey: { address: '#/app/selectSurvey', module: 'selectSurvey' },
  goSearchUniv: { address: '#/app/catUniv', module: 'university' },
  goContactUs: { address: '#/app/contactus', module: 'contactus' },
  goContact: { address: '#/app/contact', module: 'contact' },
  goNotices: { address: '#/app/notices', module: 'notices' },
  goNoticeSettings: { address: '#/app/noticesettings', module: 'noticesettings' },
  goAboutUs: { address: '#/app/about', module: 'about', back: ['about', 'app.about', 1] },
  goTnC: { address: '#/app/tnc', module: 'tnc', back: ['terms', 'app.tnc', 1] },
  goProfile: { address: '#/app/profile', module: 'profile', back: ['profile', 'app.profile', 1] },
} as const satisfies Record<string, Entry>;

export type EntryName = keyof typeof entries;

export function enter(shell: EntryShell, entry: Entry): void {
  const picker = entry.picker ? shell.changeChild() : null;
  shell.ports.nav.go(typeof entry.address === 'function' ? entry.address(shell) : entry.address);
  shell.countModul(entry.module);
  // One popup at a time: a banner waits until the child picker is closed.
  if (picker === null) shell.cekUrl();
  else {
    const check = () => shell.cekUrl();
    void picker.then(check, check);
  }
  if (entry.back) {
    const [modul, stateModul, stateLvl] = entry.back;
    Object.assign(shell.appState, { modul, stateModul, stateLvl });
  }
}

export type EntryOperations = { [K in EntryName]: () => void };

/**
 * The base class of the shell: one prototype operation per table row, so
 * that `shell.goFinance()` runs on the reactive shell and a screen's own
 * operation of the same name shadows it.
 */
class EntryBase {}
for (const name of Object.keys(entries) as EntryName[]) {
  const entry: Entry = entries[name];
  // Non-enumerable like a written method, so the reactive shell has the shape of a class instance.
  Object.defineProperty(EntryBase.prototype, name, {
    value: function (this: EntryShell) {
      enter(this, entry);
    },
    writable: true,
    configurable: true,
  });
}
export const EntryOperations = EntryBase as new () => EntryOperations;

/** Shell operations beside the entries that a tile may name: they open a modal page and count nothing. */
export const tileExtras = ['goCalAca'] as const;
export type TileShell = EntryOperations & Record<(typeof tileExtras)[number], () => void>;

/** The operations a home tile may name: nothing else runs, nothing is evaluated. */
export const tileOperations: ReadonlySet<string> = new Set<string>([...Object.keys(entries), ...tileExtras]);

/** Runs the operation a tile's `func` names ("goFinance()"); unknown names do nothing. */
export function runTile(shell: TileShell, func: string | null | undefined): void {
  const name = String(func ?? '')
    .trim()
    .replace(/\(\s*\)$/, '');
  if (tileOperations.has(name)) shell[name as keyof TileShell]();
}
