/**
 * The shell's entry operations: each opens its screen's address, counts the
 * module and runs the banner check, in that order; a few also record the back
 * state. Home tiles reach them by name through `tileOperations` only.
 */
import type { AppCtrl } from './AppCtrl';
import { currentUser } from './user';

export interface Entry {
  address: string;
  module: string;
  /** Opens the child picker first, without waiting for it. */
  picker?: boolean;
  /** Back state recorded last: `modul`, `stateModul`, `stateLvl`. */
  back?: [modul: string, stateModul: string, stateLvl: number];
}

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
  goSelectSurvey: { address: '#/app/selectSurvey', module: 'selectSurvey' },
  goSearchUniv: { address: '#/app/catUniv', module: 'university' },
  goContactUs: { address: '#/app/contactus', module: 'contactus' },
  goContact: { address: '#/app/contact', module: 'contact' },
  goAboutUs: { address: '#/app/about', module: 'about', back: ['about', 'app.about', 1] },
  goTnC: { address: '#/app/tnc', module: 'tnc', back: ['terms', 'app.tnc', 1] },
  goProfile: { address: '#/app/profile', module: 'profile', back: ['profile', 'app.profile', 1] },
} as const satisfies Record<string, Entry>;

export type EntryName = keyof typeof entries;

export function enter(shell: AppCtrl, entry: Entry): void {
  if (entry.picker) void shell.changeChild();
  shell.ports.nav.go(entry.address);
  shell.countModul(entry.module);
  shell.cekUrl();
  if (entry.back) {
    const [modul, stateModul, stateLvl] = entry.back;
    Object.assign(shell.appState, { modul, stateModul, stateLvl });
  }
}

/** The surveys of a guest are the external ones; a signed-in user's the internal ones. */
export function goSurvey(shell: AppCtrl): void {
  const kind = currentUser(shell.userLogin) ? 'internal' : 'external';
  enter(shell, { address: `#/app/quizlist/${kind}`, module: 'selectSurvey' });
}

/** The operations a home tile may name: nothing else runs, nothing is evaluated. */
export const tileOperations: ReadonlySet<string> = new Set<string>([...Object.keys(entries), 'goSurvey', 'goCalAca']);

/** Runs the operation a tile's `func` names ("goFinance()"); unknown names do nothing. */
export function runTile(shell: AppCtrl, func: string | null | undefined): void {
  const name = String(func ?? '')
    .trim()
    .replace(/\(\s*\)$/, '');
  if (!tileOperations.has(name)) return;
  const op = (shell as unknown as Record<string, unknown>)[name];
  if (typeof op === 'function') (op as () => void).call(shell);
}
