/**
 * The university search: the category and nation choices, the list for
 * them and the department search over it. The list shows the answer to the
 * latest request, whichever comes back last.
 */
import { markRaw } from 'vue';
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { getListUniv, searchDepartment } from '@school/contract/requests/university';
import { t } from './texts';

export type UniversityEntry = Answer<typeof getListUniv>[number];
type Code = '1' | '2' | '';

/** A category or nation code as requests carry it: "1", "2", or empty for any. */
export function choiceCode(value: unknown): Code {
  const t = String(value ?? '').trim();
  return t === '1' || t === '2' ? t : '';
}

export class CatUnivCtrl {
  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {}

  pilihCat(code: 1 | 2): void {
    this.shell.appState.catUniv = String(code);
    this.shell.appState.nation = '';
  }

  /** "University" lists at once; "Scholarship" asks for the nation first. */
  choose(code: 1 | 2): void {
    this.pilihCat(code);
    this.shell.ports.nav.go(code === 1 ? '#/app/university' : '#/app/national');
  }
}

export class NationalCtrl {
  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {}

  pilihNat(code: 1 | 2): void {
    this.shell.appState.nation = String(code);
  }

  choose(code: 1 | 2): void {
    this.pilihNat(code);
    this.shell.ports.nav.go('#/app/university');
  }
}

export class UnivCtrl {
  isian: UniversityEntry[] = [];
  jurusan = { search: '' };
  /**
   * What the list on view answers once it has come: the whole list (`''`) or
   * the department searched for. `null` while nothing has come yet.
   */
  shownFor: string | null = null;
  /** The title, a key of the catalogue. */
  readonly judul = 'scholarship';
  /** The category code when the screen was made. */
  readonly catUniv: Code;
  private readonly lists = markRaw(latest());

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    this.catUniv = choiceCode(shell.appState.catUniv);
  }

  start(): void {
    void this.isianData('', this.shell.appState.nation, this.catUniv);
  }

  isianData(subject: string, nation: unknown, code: unknown): Promise<void> {
    const params = { subject, nation: choiceCode(nation), code: choiceCode(code) };
    return this.shell.load(getListUniv, { params, latest: this.lists }, (list) => {
      this.isian = list;
      this.shownFor = '';
    });
  }

  /** Searches the departments for the text, in the chosen nation; an empty field reloads the whole list. */
  searchJurusan(): Promise<void> {
    const text = this.jurusan.search.trim();
    const nation = choiceCode(this.shell.appState.nation);
    if (text === '') return this.isianData('', nation, this.catUniv);
    const params = { param: text, code: this.catUniv, nation };
    return this.shell.load(searchDepartment, { params, latest: this.lists }, (list) => {
      this.isian = list;
      this.shownFor = text;
    });
  }

  /** The line an empty answer shows in place of the list; none while the list has entries or has not come. */
  get emptyText(): string | null {
    if (this.shownFor === null || this.isian.length > 0) return null;
    return this.shownFor === '' ? t('noUniversityData') : t('noUniversityMatches', { search: this.shownFor });
  }
}
