/**
 * The surveys: the list of one type (only those this phone has not
 * answered) and the question screen, one question a visit, under the
 * phone's survey identity. The answers collect in `finanswer`, which belongs
 * to one survey: opening another survey, from the list or by an address,
 * starts a fresh map.
 */
import { markRaw } from 'vue';
import { type Answer } from '@school/contract';
import type { AppCtrl } from '../shell/AppCtrl';
import type { SurveyAnswers } from '../shell/appState';
import { InFlight } from '../shell/inflight';
import { latest } from '../shell/latest';
import { sanitizeHtml } from '../shell/sanitize';
import type { ScreenRoute } from '../shell/visit';
import { getSurveyid, setRand } from './survey-id';
import { getqa, posta, surveylist } from '@school/contract/requests/surveys';
import { t } from './texts';

export type SurveyEntry = Answer<typeof surveylist>[number];
export type QuestionRecord = Answer<typeof getqa>;
export type SurveyType = 'internal' | 'external';

const surveyTypes: readonly string[] = ['internal', 'external'];

/** The answers map as sent: sequence numbers in rising numeric order, absent answers left out. */
export function answersJson(answers: Readonly<Record<string, string | undefined>>): string {
  const entries = Object.entries(answers)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .sort(([a], [b]) => Number(a) - Number(b));
  // Integer-like keys would be reordered by an object: the text is written member by member.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

/** The map of this survey: the one held when it is this survey's, else a fresh one. */
export function answersFor(held: SurveyAnswers | null, survey: string): SurveyAnswers {
  return held !== null && held.survey === survey ? held : { survey, answers: {} };
}

export class SurveyHeadCtrl {
  survey: SurveyEntry[] = [];
  noSurvey = false;
  /** "internal" or "external" as the address names it; null for any other word, which lists nothing. */
  readonly type: SurveyType | null;
  private readonly lists = markRaw(latest());

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    const type = route.params.type ?? '';
    this.type = surveyTypes.includes(type) ? (type as SurveyType) : null;
  }

  start(): void {
    this.shell.countModul(`quizlist/${this.route.params.type ?? ''}`);
    this.getSurveyid();
    this.shell.appState.funcsurvey = () => void this.getSurveyList();
    void this.getSurveyList();
  }

  getSurveyid(): string {
    return getSurveyid(this.shell);
  }

  setRand(ignored?: unknown): string {
    return setRand(this.shell.ports.random, ignored);
  }

  getSurveyList(): Promise<void> {
    const id = this.shell.appState.surveyid;
    if (this.type === null || !id) return Promise.resolve();
    const params = { code: this.type, id };
    return this.shell.load(surveylist, { params, latest: this.lists, failure: 'none', indicator: false }, (list) => {
      this.noSurvey = list.length === 0;
      this.survey = list;
    });
  }

  /** The survey's note, and "Yes" to start it at its first question. */
  kondisiNote(survey: SurveyEntry, _unused?: number): Promise<void> {
    return this.shell.ports.dialogs.alert({
      title: t('question'),
      message: sanitizeHtml(String(survey.note ?? '')),
      cssClass: 'survey-note',
      buttons: [
        { text: t('no'), role: 'cancel', cssClass: 'bold-button' },
        {
          text: t('yes'),
          role: 'confirm',
          cssClass: 'bold-button',
          handler: () => {
            const id = String(survey.id);
            this.shell.appState.finanswer = { survey: id, answers: {} };
            this.shell.ports.nav.go(`#/app/quiz/${encodeURIComponent(id)}/1`);
          },
        },
      ],
    });
  }
}

export class SurveyCtrl {
  question: QuestionRecord | null = null;
  /** The survey id and the question's sequence number, from the address. */
  readonly survey: string;
  readonly quizId: string;
  /** The current answer: absent until one is chosen or typed, also when the map holds one. */
  result: string | undefined = undefined;
  /** "Yes" of the submit confirmation while its request is out. */
  readonly sending = new InFlight();

  constructor(
    readonly shell: AppCtrl,
    readonly route: ScreenRoute,
  ) {
    this.survey = route.params.surveyId ?? '';
    this.quizId = route.params.quizId ?? '';
  }

  start(): void {
    const state = this.shell.appState;
    state.finanswer = answersFor(state.finanswer, this.survey);
    void this.getQA();
    this.getSurveyid();
  }

  getSurveyid(): string {
    return getSurveyid(this.shell);
  }

  setRand(ignored?: unknown): string {
    return setRand(this.shell.ports.random, ignored);
  }

  getQA(): Promise<void> {
    const params = { id: this.survey, code: this.quizId };
    return this.shell.load(getqa, { params, failure: 'none', indicator: false }, (record) => {
      this.question = record;
    });
  }

  /** "Choices", "Essay", or null for a kind that has no answer control. */
  get kind(): 'Choices' | 'Essay' | null {
    const type = this.question?.question[0]?.type;
    return type === 'Choices' || type === 'Essay' ? type : null;
  }

  get choices(): NonNullable<QuestionRecord['answer']> {
    return this.kind === 'Choices' ? (this.question?.answer ?? []) : [];
  }

  get previousSeq(): string | null {
    const seq = this.question?.previous[0]?.seq;
    return seq === undefined ? null : String(seq);
  }

  get nextSeq(): string | null {
    const seq = this.question?.next[0]?.seq;
    return seq === undefined ? null : String(seq);
  }

  /** "Next" shows while there is a next question, and is enabled only with an answer. */
  get showNext(): boolean {
    return this.nextSeq !== null;
  }

  get canNext(): boolean {
    return this.kind !== null && this.result !== undefined && this.result !== '';
  }

  /** "Submit" shows on the last question only, once the question has come. */
  get showSubmit(): boolean {
    return this.question !== null && this.question.next.length === 0;
  }

  /** A choice made: it is the current answer and is recorded. */
  choose(value: unknown): void {
    this.result = value === null || value === undefined ? undefined : String(value);
    this.setAnswer();
  }

  /** The essay's text as typed; recorded when the area loses the focus. */
  typed(text: string): void {
    this.result = text;
  }

  setAnswer(): void {
    const map = answersFor(this.shell.appState.finanswer, this.survey);
    if (this.result === undefined) delete map.answers[this.quizId];
    else map.answers[this.quizId] = this.result;
    this.shell.appState.finanswer = map;
  }

  goPrev(): void {
    if (this.previousSeq !== null) this.open(this.previousSeq);
  }

  goNext(): void {
    if (this.nextSeq !== null && this.canNext) this.open(this.nextSeq);
  }

  /**
   * The tap takes the focus from the essay, which records its text; a question
   * left untouched keeps what the map holds for it.
   */
  private open(seq: string): void {
    if (this.result !== undefined) this.setAnswer();
    this.shell.ports.nav.go(`#/app/quiz/${encodeURIComponent(this.survey)}/${seq}`);
  }

  /** Asks whether the answers are final; "Yes" sends them. */
  sendAnswer(): Promise<void> {
    return this.shell.ports.dialogs.alert({
      title: t('confirmation'),
      message: t('submitQuestion'),
      buttons: [
        { text: t('submitNo'), role: 'cancel', cssClass: 'bold-button' },
        {
          text: t('submitYes'),
          role: 'confirm',
          cssClass: 'bold-button',
          handler: () => void this.submit(),
        },
      ],
    });
  }

  /** Sends this survey's answers; on the answer, thanks and home. A failure leaves the screen as it is. */
  submit(): Promise<void> {
    return this.sending.run(() => {
      this.setAnswer();
      const map = answersFor(this.shell.appState.finanswer, this.survey);
      const params = { id: this.survey, code: this.shell.appState.surveyid, jsondata: answersJson(map.answers) };
      return this.shell.load(posta, { params, failure: 'none', indicator: false }, () => {
        void this.shell.ports.dialogs.alert({
          title: t('submitted'),
          message: t('thanks'),
          buttons: [{ text: t('ok'), cssClass: 'button-calm' }],
        });
        this.shell.ports.nav.go('#/app/start');
      });
    });
  }
}
