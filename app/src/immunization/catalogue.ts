/** The vaccine catalogue: its tiles by shade, and one vaccine's ages and description. */
import { pictureUrl, type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { latest } from '../shell/latest';
import type { ScreenRoute } from '../shell/visit';
import { ageLabels, sortedLabels, type AgeLabel } from './labels';
import { loadImmune } from '@school/contract/requests/immunization';
import { t } from './texts';

export type Vaccine = Answer<typeof loadImmune>[number];
export type VaccineTile = Vaccine & { color: 'brown' | 'lightbrown' };

/** Every tile's icon, from the service's home icons. */
export const vaccineIconFile = 'immunization1.png';

export class ImInfoCtrl {
  immunelist: VaccineTile[] = [];
  /** The chosen vaccine on the detail screen. */
  data_imun: Vaccine | null = null;
  forMonth: AgeLabel[] = [];
  private readonly catalogue = latest();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  start(): void {
    if (this.route.name === 'app.cards') this.breakforData();
    else void this.loadImmune();
  }

  get icon(): string {
    return pictureUrl(this.shell.config.bases.links, 'home', vaccineIconFile);
  }

  loadImmune(): Promise<void> {
    return this.shell.load(
      loadImmune,
      { latest: this.catalogue, failure: { alert: t('noConnection'), plain: true } },
      (list) => {
        this.immunelist = list.map((v, i) => ({ ...v, color: i % 2 === 0 ? 'brown' : 'lightbrown' }));
      },
    );
  }

  /** Opens the detail screen for the vaccine at `index`; it is chosen before that screen is built. */
  loadtoDetail(index: number): void {
    const chosen = this.immunelist[index];
    if (!chosen) return;
    const { color: _shade, ...record } = chosen;
    this.shell.appState.data_imun = record;
    this.shell.ports.nav.go('#/app/cards');
  }

  /** The age labels of the chosen vaccine; opened without one, the screen leads to the catalogue. */
  breakforData(): void {
    this.data_imun = this.shell.appState.data_imun;
    if (!this.data_imun) {
      this.shell.ports.nav.go('#/app/info-immu');
      return;
    }
    this.forMonth = ageLabels(this.data_imun.month);
  }

  /** The labels as the screen lists them: youngest first. */
  get sortedMonths(): AgeLabel[] {
    return sortedLabels(this.forMonth);
  }
}
