// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { answersJson, SurveyCtrl, SurveyHeadCtrl } from '../../src/surveys/survey';
import { counterIntKey, regsurveyidKey } from '../../src/surveys/survey-id';
import { loadSanitizer } from '../../src/shell/sanitize';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { settle, settledShell, student, type ShellRig } from '../fakes';

// The note is shown after the app has fetched its sanitizer.
beforeAll(() => loadSanitizer());
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 11 is December. A newly made survey identity begins with the clock's
  // milliseconds, so the time must be fixed for madeId to match.
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 24, 8, 0, 0)));
});
afterEach(() => vi.useRealTimers());

/**
 * The stored identity differs from the one that would be made now, so a test can tell keeping from
 * making anew.
 */
const storedId = '1700000000000_survey_654321';
const madeId = `${Date.UTC(2026, 11, 24, 8, 0, 0)}_survey_123456`;

const listRoute = (type: string): ScreenRoute => ({
  name: 'app.quizlist',
  path: `/app/quizlist/${type}`,
  params: { type },
});
const quizRoute = (surveyId: string, quizId: string): ScreenRoute => ({
  name: 'app.quiz',
  path: `/app/quiz/${surveyId}/${quizId}`,
  params: { surveyId, quizId },
});
/**
 * Gives the parameters of the last request of that kind without the pair that names it, or
 * undefined when none was sent.
 */
const query = (rig: ShellRig, req: string) => rig.http.last(req)?.query.filter(([k]) => k !== 'req');

/** A question record as the service answers it. */
function question(type: string, previous: number[], next: number[], choices: [string, string][] = []) {
  // Choices are given as pairs of shown text and recorded value. An empty previous or next list
  // marks the first or the last question of a survey.
  return {
    question: [{ group: 'Clubs', question: 'Which club?', type }],
    answer: choices.map(([answertext, answerval]) => ({ answertext, answerval })),
    previous: previous.map((seq) => ({ seq })),
    next: next.map((seq) => ({ seq })),
  };
}
const clubs = question(
  'Choices',
  [],
  [2],
  [
    ['Robotics', 'robotics'],
    ['Chess', 'chess'],
  ],
);

async function rig(arrange: (r: Pick<ShellRig, 'http' | 'store'>) => void = () => undefined, ready = false) {
  return settledShell(
    (f) => {
      // The link request gets its success answer before arrange runs, so a test can replace it
      // with a failure or a refusal.
      f.http.reply('instSurvey', '1');
      arrange(f);
    },
    { ready },
  );
}

describe('the survey identity', () => {
  it.each([
    ['a guest on a fresh phone: made and stored before the list is asked, nothing linked', null, null, madeId, 0],
    ['a signed-in user on a fresh phone: made, stored and linked once', student, null, madeId, 1],
    ['a phone that has one keeps it', student, storedId, storedId, 0],
  ])('%s', async (_name, user, stored, identity, links) => {
    const r = await rig((f) => {
      if (user) f.store.set('users', JSON.stringify([user]));
      if (stored) f.store.set(regsurveyidKey, stored);
      // A phone that has an identity and a signed-in user is also marked as linked, which is why
      // the third case expects no link request.
      if (stored && user) f.store.set(counterIntKey, '1');
    });
    // Counting from this point leaves out whatever the start itself has sent.
    const before = r.http.count('instSurvey');
    r.http.on('surveylist', () => {
      // The identity is on the phone by the time the list leaves.
      expect(r.store.get(regsurveyidKey)).toBe(identity);
      return { status: 200, contentType: 'application/json', text: JSON.stringify([]) };
    });
    openScreen(() => new SurveyHeadCtrl(r.shell, listRoute('external')));
    await settle();
    expect(r.appState.surveyid).toBe(identity);
    // The route's type goes out as the code and the phone's identity as the id.
    expect(query(r, 'surveylist')).toEqual([
      ['code', 'external'],
      ['id', identity],
    ]);
    expect(r.http.count('instSurvey') - before).toBe(links);
    if (links) {
      expect(query(r, 'instSurvey')).toEqual([
        ['val', identity],
        ['param', student.username],
      ]);
      expect(r.store.get(counterIntKey)).toBe('1');
    }
  });

  it('the link goes once per phone: not for the next account, and again after a failure', async () => {
    const r = await rig((f) => {
      f.store.set(regsurveyidKey, storedId);
      f.store.set('users', JSON.stringify([student]));
      f.http.fail('instSurvey');
    }, true);
    // With ready set, the start has already tried the link once. The failure leaves the counter
    // key unset, and that is what allows another try.
    expect(r.http.count('instSurvey')).toBe(1);
    expect(r.store.get(counterIntKey)).toBeNull();
    expect(r.appState.conn_stat).toBe(true);
    r.http.reply('instSurvey', '1');
    r.shell.getLatestSurvey();
    await settle();
    expect(r.http.count('instSurvey')).toBe(2);
    expect(r.store.get(counterIntKey)).toBe('1');
    // The account changes but the counter key stays. The link belongs to the phone, so the second
    // account sends nothing and the count remains 2.
    r.store.set('users', JSON.stringify([{ ...student, username: 'another' }]));
    r.shell.getLatestSurvey();
    await settle();
    expect(r.http.count('instSurvey')).toBe(2);
  });
});

describe('a link the service refuses', () => {
  // Builds a handler that answers with an error status and a JSON body, as opposed to http.fail,
  // which in these tests leads to the connection failure path.
  const refused = (status: number, error: string) => () => ({
    status,
    contentType: 'application/json',
    text: JSON.stringify({ error, message: 'the service says' }),
  });
  it.each([
    ['linked to another account already (409): recorded as linked, nothing shown', 409, 'conflict', '1', [], 1],
    [
      'for too many tries (429): told, and sent again at the next start',
      429,
      'too_many',
      null,
      ['Too many attempts. Please wait a few minutes and try again.'],
      2,
    ],
  ])('%s', async (_name, status, error, recorded, alerts, sends) => {
    const r = await rig((f) => {
      f.store.set(regsurveyidKey, storedId);
      f.store.set('users', JSON.stringify([student]));
      f.http.on('instSurvey', refused(status, error));
    }, true);
    // A conflict is final and is stored as '1', so the next start sends nothing and the total is
    // 1. Too many tries is temporary: the key stays null and the next start brings the total to 2.
    expect(r.store.get(counterIntKey)).toBe(recorded);
    expect(r.dialogs.alerts.map((a) => a.options.message)).toEqual(alerts);
    // A refusal is still an answer, so it must not raise the connection flag as a failed request
    // does.
    expect(r.appState.conn_stat).toBe(false);
    expect(r.loading.visible).toBe(false);
    // The next start of the app.
    r.shell.getLatestSurvey();
    await settle();
    expect(r.http.count('instSurvey')).toBe(sends);
  });
});

describe('the survey list', () => {
  it('counts its type, shows the surveys, and says so when none is left', async () => {
    const r = await rig((f) => f.store.set(regsurveyidKey, storedId));
    r.http.reply('surveylist', [{ id: 4, name: 'Clubs', note: '<p>Help us</p>' }]);
    const list = openScreen(() => new SurveyHeadCtrl(r.shell, listRoute('internal')));
    await settle();
    expect(r.http.last('postCountModul')?.query).toContainEqual(['param', 'quizlist/internal']);
    expect(list.survey.map((s) => s.name)).toEqual(['Clubs']);
    expect(list.noSurvey).toBe(false);
    r.http.reply('surveylist', []);
    // While the list is open, funcsurvey asks for it again; the shell runs this hook before the
    // quiz list is entered, which refreshes a list already made.
    r.appState.funcsurvey();
    await settle();
    expect(list.noSurvey).toBe(true);
  });

  it('a failed list stays empty without the empty text', async () => {
    const r = await rig((f) => f.http.fail('surveylist'));
    const list = openScreen(() => new SurveyHeadCtrl(r.shell, listRoute('external')));
    await settle();
    // Empty because of a failure differs from empty because the service says so: noSurvey becomes
    // true just for the latter.
    expect(list).toMatchObject({ survey: [], noSurvey: false });
    expect(r.appState.conn_stat).toBe(false);
  });

  it('"Yes" on the note empties the answers and opens the first question', async () => {
    const r = await rig();
    const list = openScreen(() => new SurveyHeadCtrl(r.shell, listRoute('external')));
    // Answers from an earlier run of the same survey are put in place, to show that "Yes" starts
    // over instead of adding to them.
    r.appState.finanswer = { survey: '4', answers: { 1: 'chess' } };
    void list.kondisiNote({ id: 4, name: 'Clubs', note: '<p onclick="x()">Help <b>us</b></p>' }, 0);
    const popup = r.dialogs.alerts.at(-1)!.options;
    expect(popup.title).toBe('Question');
    // The note comes from the service as markup and is cleaned before it is shown: the bold text
    // stays, the handler goes.
    expect(popup.message).toBe('<p>Help <b>us</b></p>');
    expect(popup.buttons.map((b) => b.text)).toEqual(['No', 'Yes']);
    popup.buttons[1]!.handler!();
    expect(r.appState.finanswer).toEqual({ survey: '4', answers: {} });
    // The address is made of the survey's id, 4, and question number 1.
    expect(r.nav.path()).toBe('/app/quiz/4/1');
  });
});

describe('the question flow', () => {
  // Returns before the question has arrived, so a test can look at the waiting state or call
  // settle to let the record in.
  async function quiz(record: unknown, surveyId = '4', quizId = '1') {
    const r = await rig((f) => {
      f.store.set(regsurveyidKey, storedId);
      f.http.reply('getqa', record);
    });
    const ctrl = openScreen(() => new SurveyCtrl(r.shell, quizRoute(surveyId, quizId)));
    return { r, ctrl };
  }
  // Sums up what the page would draw. Prev has no flag of its own: it shows when there is a
  // previous question number.
  const buttons = (c: SurveyCtrl) => ({
    next: c.showNext,
    canNext: c.canNext,
    submit: c.showSubmit,
    prev: c.previousSeq !== null,
  });

  it('shows neither Next nor Submit before the question comes', async () => {
    const { ctrl } = await quiz(clubs);
    expect(buttons(ctrl)).toEqual({ next: false, canNext: false, submit: false, prev: false });
  });

  // Next shows when a following question exists and Submit when none does, so a loaded question
  // has one of the two and not both. Prev depends on the previous list alone.
  it.each([
    [
      'a first choice question: Next, disabled until chosen',
      clubs,
      { next: true, canNext: false, submit: false, prev: false },
    ],
    [
      'a one-question survey: Submit only',
      question('Choices', [], [], [['Yes', 'y']]),
      { next: false, canNext: false, submit: true, prev: false },
    ],
    [
      'a middle essay: Prev and a disabled Next',
      question('Essay', [1], [3]),
      { next: true, canNext: false, submit: false, prev: true },
    ],
    [
      'a last question: Prev and Submit',
      question('Essay', [2], []),
      { next: false, canNext: false, submit: true, prev: true },
    ],
    [
      'a kind with no answer control: Next stays disabled',
      question('Scale', [], [2]),
      { next: true, canNext: false, submit: false, prev: false },
    ],
  ])('%s', async (_name, record, expected) => {
    const { r, ctrl } = await quiz(record);
    await settle();
    expect(query(r, 'getqa')).toEqual([
      ['id', '4'],
      ['code', '1'],
    ]);
    expect(buttons(ctrl)).toEqual(expected);
    // For a kind without an answer control, choosing a value must have no effect, or a question
    // that cannot be answered would open Next.
    if (ctrl.kind === null) {
      ctrl.choose('x');
      expect(ctrl.canNext).toBe(false);
    }
  });

  it('an essay enables Next while it holds text, and records it when the focus leaves', async () => {
    const { r, ctrl } = await quiz(question('Essay', [1], [3]), '4', '2');
    await settle();
    ctrl.typed('More chess');
    expect(ctrl.canNext).toBe(true);
    // Typing changes the button at once but not the shared map; setAnswer, called when the focus
    // leaves, writes the text under the question's number, 2.
    expect(r.appState.finanswer?.answers).toEqual({});
    ctrl.setAnswer();
    expect(r.appState.finanswer?.answers).toEqual({ 2: 'More chess' });
    ctrl.typed('');
    expect(ctrl.canNext).toBe(false);
    // With the text emptied, goNext must refuse by itself and not rely on the disabled button; the
    // address stays at the start page.
    ctrl.goNext();
    expect(r.nav.path()).toBe('/app/start');
  });

  it('a choice records its value and Next opens the following question of the same survey', async () => {
    const { r, ctrl } = await quiz(clubs);
    await settle();
    ctrl.choose('chess');
    expect(r.appState.finanswer).toEqual({ survey: '4', answers: { 1: 'chess' } });
    ctrl.goNext();
    // The 2 comes from the record's next list, the 4 from the route.
    expect(r.nav.path()).toBe('/app/quiz/4/2');
  });

  it('Prev keeps the answer in the map, sends nothing, and the earlier question opens unanswered', async () => {
    const { r, ctrl } = await quiz(question('Essay', [1], [3]), '4', '2');
    // The map is replaced after the controller was made, so the controller has to work on the one
    // in appState and not on a copy.
    r.appState.finanswer = { survey: '4', answers: { 1: 'chess' } };
    await settle();
    ctrl.typed('Fridays');
    ctrl.goPrev();
    expect(r.nav.path()).toBe('/app/quiz/4/1');
    // goPrev records the typed text itself: setAnswer was not called, yet answer 2 is in the map
    // beside answer 1.
    expect(r.appState.finanswer?.answers).toEqual({ 1: 'chess', 2: 'Fridays' });
    expect(r.http.count('posta')).toBe(0);
    r.http.reply('getqa', clubs);
    const earlier = openScreen(() => new SurveyCtrl(r.shell, quizRoute('4', '1')));
    await settle();
    // The earlier answer is still in the map, but the reopened question does not show it and has
    // to be answered again before Next is enabled.
    expect(earlier.result).toBeUndefined();
    expect(earlier.canNext).toBe(false);
  });

  it('a survey opened by an address never carries another survey’s answers', async () => {
    const { r } = await quiz(question('Choices', [], [], [['Yes', 'y']]), '7', '1');
    // Opening a question by its address is enough to prepare an empty map for that survey, without
    // passing through the note.
    expect(r.appState.finanswer).toEqual({ survey: '7', answers: {} });
    // Leftover answers of survey 4 are put in place. Opening survey 7 must drop them, otherwise
    // its sending would contain answers 1 and 2 of the other survey.
    r.appState.finanswer = { survey: '4', answers: { 1: 'chess', 2: 'Fridays' } };
    const other = openScreen(() => new SurveyCtrl(r.shell, quizRoute('7', '1')));
    await settle();
    other.choose('y');
    r.http.reply('posta', '1');
    await other.submit();
    expect(query(r, 'posta')).toEqual([
      ['id', '7'],
      ['code', storedId],
      ['jsondata', '{"1":"y"}'],
    ]);
  });

  it('Submit asks first; "Yes" sends the map, thanks and goes home', async () => {
    const { r, ctrl } = await quiz(question('Essay', [2], []), '4', '3');
    // The keys are given out of order and with a two-digit one, so the text sent shows numeric
    // order, with 10 after 3 and not after 1.
    r.appState.finanswer = { survey: '4', answers: { 10: 'ten', 2: 'robotics', 1: 'chess' } };
    r.http.reply('posta', '1');
    await settle();
    ctrl.typed('Thanks');
    void ctrl.sendAnswer();
    const confirm = r.dialogs.alerts.at(-1)!.options;
    expect(confirm.title).toBe('Confirmation');
    expect(confirm.buttons.map((b) => b.text)).toEqual([
      'No. I would like to make change to my answers',
      'Yes, I’m satisfied with my answers and want to submit this survey',
    ]);
    // "No" may come without a handler; in either case it must send nothing.
    confirm.buttons[0]!.handler?.();
    expect(r.http.count('posta')).toBe(0);
    confirm.buttons[1]!.handler!();
    await settle();
    // The last answer was typed but not recorded by setAnswer; sending has to take it in first, as
    // "3":"Thanks".
    expect(query(r, 'posta')).toEqual([
      ['id', '4'],
      ['code', storedId],
      ['jsondata', '{"1":"chess","2":"robotics","3":"Thanks","10":"ten"}'],
    ]);
    expect(r.dialogs.openAlerts().at(-1)?.options).toMatchObject({
      title: 'Data Submitted',
      message: 'Thanks for completing the survey',
    });
    expect(r.nav.path()).toBe('/app/start');
  });

  it('a last question left unanswered is left out; a failed sending stays on the question, and Submit works again', async () => {
    const { r, ctrl } = await quiz(question('Essay', [1], []), '4', '2');
    r.appState.finanswer = { survey: '4', answers: { 1: 'chess' } };
    r.http.fail('posta');
    await settle();
    // Question 2 has no text, so the map sent holds question 1 alone and no empty entry for 2.
    await ctrl.submit();
    expect(query(r, 'posta')).toContainEqual(['jsondata', '{"1":"chess"}']);
    expect(r.nav.entered).not.toContain('#/app/start');
    expect(r.dialogs.alerts).toEqual([]);
    expect(r.appState.conn_stat).toBe(false);
    // The busy mark must be released after a failure too; left set, it would block the next try.
    expect(ctrl.sending.busy).toBe(false);
  });

  it('"Yes" tapped twice sends once', async () => {
    const { r, ctrl } = await quiz(question('Choices', [], [], [['Yes', 'y']]));
    // The answer is held back, so the first sending is still under way when the second one is
    // tried; the busy mark has to stop it.
    r.http.hold('posta');
    await settle();
    void ctrl.submit();
    void ctrl.submit();
    await settle();
    expect(r.http.count('posta')).toBe(1);
  });
});

describe('the answers as sent', () => {
  // Keys are ordered as numbers, so 9 comes before 10, which sorting as text would reverse. An
  // undefined answer leaves out its key, and no answers at all give an empty object instead of an
  // empty text.
  it.each([
    ['rising numeric order', { 10: 'a', 9: 'b', 1: 'c' }, '{"1":"c","9":"b","10":"a"}'],
    ['absent answers left out', { 1: 'x', 2: undefined }, '{"1":"x"}'],
    ['text with quotes kept', { 1: 'say "hi"' }, '{"1":"say \\"hi\\""}'],
    ['nothing answered', {}, '{}'],
  ])('%s', (_name, answers, text) => {
    expect(answersJson(answers)).toBe(text);
  });
});
