/**
 * Home's child cards: every child's month at a glance for a signed-in parent (a student: their own),
 * from one request kept as home's other content is. A tap on a line opens its screen with that child chosen.
 */
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import { latest } from '../shell/latest';
import { picture } from '../shell/picture';
import { currentUser, isParent } from '../shell/user';
import { selectChild } from '../accounts/account';
import { lockedByDate, resultsWithheld, type Bill } from '../academics/akademik';
import { getChildCards } from '@school/contract/requests/family';

export type CardsAnswer = Answer<typeof getChildCards>;
export type ChildCard = CardsAnswer['children'][number];

/** This month's bill as the card tells it; amounts are what is still to pay. */
export type BillLine =
  | { state: 'none' }
  | { state: 'paid' }
  | { state: 'half'; open: number }
  | { state: 'unpaid'; open: number; due: string };

/** The results of the semester: open, or withheld for a missing bill or for what is still to pay. */
export type ResultsLine = { open: true } | { open: false; why: 'noBill' | 'unpaid' };

/** Home's route: the cards are asked for again on every return to it. */
export const homeRoute = 'app.start';

/** Where each line of a card leads. */
export const cardTargets = {
  bill: { address: '#/app/finance', module: 'finance' },
  absences: { address: '#/app/attendance', module: 'attendance' },
  results: { address: '#/app/academic', module: 'academic' },
  permit: { address: '#/app/request', module: 'request' },
} as const;
export type CardLine = keyof typeof cardTargets;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The bill's line; the due day is the month's `due_day` on the school's calendar. */
export function billLine(card: ChildCard, answer: Pick<CardsAnswer, 'year' | 'month' | 'due_day'>): BillLine {
  const bill = card.bill;
  if (bill === null) return { state: 'none' };
  const open = Math.max(0, bill.total - bill.payment);
  if (open === 0) return { state: 'paid' };
  if (bill.payment > 0) return { state: 'half', open };
  return { state: 'unpaid', open, due: `${answer.year}-${twoDigits(answer.month)}-${twoDigits(answer.due_day)}` };
}

/** The academic screen's own rule, applied to the card's bill and the school's today. */
export function resultsLine(card: ChildCard, today: string): ResultsLine {
  const bills: Bill[] = card.bill ? [{ total: card.bill.total, payment: card.bill.payment }] : [];
  const locked = lockedByDate(Number(today.slice(8, 10)), bills);
  if (!resultsWithheld(locked, bills)) return { open: true };
  return { open: false, why: locked ? 'noBill' : 'unpaid' };
}

/** One card as home shows it. */
export interface CardView {
  nis: string;
  name: string;
  /** The picture's address; "" without one. */
  pict: string;
  bill: BillLine;
  absences: ChildCard['absences'];
  results: ResultsLine;
  permit: ChildCard['permit'];
  notice: ChildCard['notice'];
}

export class ChildCardsCtrl {
  cards: CardView[] = [];
  private readonly ticket = latest();

  constructor(readonly shell: AppCtrl) {}

  start(): void {
    this.load();
  }

  /** Asked again at every sign-in and sign-out; a guest sees no cards. */
  load(): void {
    if (currentUser(this.shell.userLogin) === null) {
      this.ticket.next();
      this.cards = [];
      return;
    }
    const options = { latest: this.ticket, keep: 'run', indicator: false, hideAfterFailure: true } as const;
    void this.shell.load(getChildCards, options, (answer) => {
      // The answer may come after a sign-out: a guest sees none.
      this.cards = currentUser(this.shell.userLogin) === null ? [] : this.view(answer);
    });
  }

  private view(answer: CardsAnswer): CardView[] {
    const base = this.shell.config.bases.links;
    return answer.children.map((c) => ({
      nis: c.nis,
      name: c.name,
      pict: c.pict === '' ? '' : picture(base, 'user', c.pict),
      bill: billLine(c, answer),
      absences: c.absences,
      results: resultsLine(c, answer.today),
      permit: c.permit,
      notice: c.notice,
    }));
  }

  /** Opens a line's screen with the card's child chosen, as the child picker would choose it. */
  open(card: CardView, line: CardLine): void {
    if (!this.choose(card)) return;
    const { address, module } = cardTargets[line];
    this.shell.ports.nav.go(address);
    this.shell.countModul(module);
  }

  /** Opens the board notice of the card's unit. */
  openNotice(card: CardView): void {
    if (card.notice === null || !this.choose(card)) return;
    this.shell.ports.nav.go(`#/app/detail/info/${encodeURIComponent(String(card.notice.id))}`);
    this.shell.countModul('info');
  }

  /** A student's card is their own; a parent's names one of their children, or nothing opens. */
  private choose(card: CardView): boolean {
    const user = currentUser(this.shell.userLogin);
    if (user === null) return false;
    if (!isParent(user)) return true;
    return selectChild(this.shell, card.nis);
  }
}
