/** The scholarship information: names, and one description open at a time. */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import type { ScreenRoute } from '../shell/visit';
import { getScholarship } from '@school/contract/requests/university';

export type Scholarship = Answer<typeof getScholarship>[number];

export class SchlarCtrl {
  /**
   * Empty until the first answer comes. An answer replaces the whole array, so asking again cannot
   * double the entries.
   */
  scholar: Scholarship[] = [];

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {}

  /**
   * Returns before the answer is in; the list fills later, through the callback in `getScholar`.
   */
  start(): void {
    void this.getScholar();
  }

  getScholar(): Promise<void> {
    return this.shell.load(getScholarship, { keep: true }, (list) => {
      this.scholar = list;
    });
  }
}
