/** The surveys as the service keeps them: the lists per identity, the question walk, the responses, the link. */
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addSurvey, demoSurveys } from '../src/surveys/seed.js';
import { addFamilies, get, people, post } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let parentToken: string;
let studentToken: string;
beforeAll(async () => {
  svc = await startTestService();
  // Numbered from 1 in the order of `demoSurveys`; the list test expects that same order back
  // within each kind.
  for (const [i, survey] of demoSurveys.entries()) await addSurvey(svc.db.db, survey, i + 1);
  await addFamilies(svc.db);
  // The request takes a list with one sign-in and answers with a list of one, whose token is the
  // session used later.
  const signIn = async (who: { username: string; password: string }) =>
    ((await post(svc.app, requests.checkUser, [who])).json() as [{ token: string }])[0].token;
  parentToken = await signIn(people.parent);
  studentToken = await signIn(people.student);
});
afterAll(() => svc.dispose());

/**
 * Counts the identities handed out. The first call raises it to 1 and gives
 * "1766000000001_survey_100001"; both parts use the same new number. Tests share one database, so
 * a reused identity would bring along earlier answers and links.
 */
let phones = 0;
/** A survey identity no test has used. */
const newPhone = () => `17660000000${String(++phones).padStart(2, '0')}_survey_${String(100000 + phones)}`;

/**
 * The `code` picks the kind of survey, and `id` is the identity whose answered surveys are left
 * out.
 */
async function list(code: 'internal' | 'external', id: string) {
  const res = await get(svc.app, requests.surveylist, { code, id });
  expect(res.statusCode).toBe(200);
  return res.json() as { id: number; name: string; note: string }[];
}
/**
 * Finds the id by the exact title, looking through both kinds. It asks with unused identities
 * because a survey already answered would be missing from the list. A title that is in neither
 * list makes this throw.
 */
const surveyId = async (name: string) =>
  (await list('external', newPhone())).concat(await list('internal', newPhone())).find((s) => s.name === name)!.id;
/**
 * The answers are keyed by question number, as in { 1: 'web' }, and travel as JSON text in one
 * parameter. The id may be a string so that tests can send one that is no number.
 */
const send = (id: number | string, code: string, answers: Record<string, string | number>) =>
  get(svc.app, requests.posta, { id, code, jsondata: JSON.stringify(answers) });
/**
 * Reads the stored answers straight from the database, since a sending that drops some answers
 * still succeeds. They come back by question number, not by the question's database id, so the
 * tests can compare them with what they sent.
 */
const answersOf = (survey: number, identity: string) =>
  svc.db.db
    .selectFrom('survey_answers as a')
    .innerJoin('survey_responses as r', 'r.id', 'a.response_id')
    .innerJoin('survey_questions as q', 'q.id', 'a.question_id')
    .select(['q.seq', 'a.answer'])
    .where('r.survey_id', '=', survey)
    .where('r.identity', '=', identity)
    .orderBy('q.seq')
    .execute();

describe('the survey lists', () => {
  it('show each kind in the school order, with the note', async () => {
    const phone = newPhone();
    const byKind = (kind: string) => demoSurveys.filter((s) => s.kind === kind).map((s) => s.title);
    expect((await list('external', phone)).map((s) => s.name)).toEqual(byKind('external'));
    expect((await list('internal', phone)).map((s) => s.name)).toEqual(byKind('internal'));
    expect((await list('external', phone))[0]!.note).toContain('<b>Open House</b>');
  });

  it('leave out what this identity answered, and only for this identity', async () => {
    const phone = newPhone();
    const [poll] = (await list('external', phone)).filter((s) => s.name.startsWith('Quick Poll'));
    expect((await send(poll!.id, phone, { 1: 'daily' })).statusCode).toBe(200);
    // Two external surveys are seeded; answering the poll leaves one for this identity, while a
    // new identity still gets both.
    expect((await list('external', phone)).map((s) => s.name)).toEqual(['Open House Visitor Survey']);
    expect(await list('external', newPhone())).toHaveLength(2);
  });
});

describe('a question', () => {
  // Here `code` carries the question's number within the survey, counted from 1.
  const ask = async (name: string, seq: number) => {
    const res = await get(svc.app, requests.getqa, { id: await surveyId(name), code: seq });
    expect(res.statusCode).toBe(200);
    return res.json() as {
      question: { group: string; question: string; type: string }[];
      answer: { answertext: string; answerval: string }[];
      previous: { seq: number }[];
      next: { seq: number }[];
    };
  };

  it.each([
    ['the first of three', 'Open House Visitor Survey', 1, 'Choices', [], [{ seq: 2 }]],
    ['the middle one', 'Open House Visitor Survey', 2, 'Choices', [{ seq: 1 }], [{ seq: 3 }]],
    ['the last, an essay', 'Open House Visitor Survey', 3, 'Essay', [{ seq: 2 }], []],
    ['the one question of a poll', 'Quick Poll: School Bus Route', 1, 'Choices', [], []],
  ])('%s knows its neighbours', async (_name, survey, seq, type, previous, next) => {
    const q = await ask(survey, seq);
    expect(q.question[0]!.type).toBe(type);
    expect(q.previous).toEqual(previous);
    // Neighbours are lists of at most one entry in these cases: an empty one marks the start or
    // the end of the survey.
    expect(q.next).toEqual(next);
    // A question with choices must bring some, and an essay must bring none.
    expect(q.answer.length > 0).toBe(type === 'Choices');
  });

  it('brings its choices in order', async () => {
    const q = await ask('Quick Poll: School Bus Route', 1);
    expect(q.question[0]).toMatchObject({ group: 'Transport' });
    expect(q.answer.map((a) => a.answerval)).toEqual(['daily', 'sometimes', 'no']);
  });

  it.each([
    [
      'a question the survey does not have',
      async () => ({ id: await surveyId('Quick Poll: School Bus Route'), code: 2 }),
    ],
    ['a survey that does not exist', async () => ({ id: 999999, code: 1 })],
    ['a survey id that is no number', async () => ({ id: 'abc', code: 1 })],
  ])('%s is not found', async (_name, params) => {
    // The parameters come from functions because the table is built while the tests are collected,
    // before `beforeAll` has seeded the surveys whose id is looked up.
    expectRefusal(await get(svc.app, requests.getqa, await params()), 404, 'not_found');
  });
});

describe('sending the answers', () => {
  it('keeps the answers to the questions the survey has, choices it offers and texts that say something', async () => {
    const phone = newPhone();
    const id = await surveyId('Open House Visitor Survey');
    // Two entries are dropped without failing the sending: "maybe" is not a choice of question 2,
    // and the survey has no question 9. Answers 1 and 3 remain.
    const res = await send(id, phone, { 1: 'web', 2: 'maybe', 3: 'More science demos', 9: 'stray' });
    expect(res.statusCode).toBe(200);
    expect(await answersOf(id, phone)).toEqual([
      { seq: 1, answer: 'web' },
      { seq: 3, answer: 'More science demos' },
    ]);
  });

  it('a second sending keeps one response, with the answers of the latest', async () => {
    const phone = newPhone();
    const id = await surveyId('Open House Visitor Survey');
    await send(id, phone, { 1: 'web', 2: 4, 3: 'Longer tours' });
    // The second sending leaves out question 2 and gives only blanks for question 3. Just the new
    // answer to question 1 is left, so the earlier answers are replaced as a whole, not merged.
    await send(id, phone, { 1: 'friend', 3: '   ' });
    const responses = await svc.db.db
      .selectFrom('survey_responses')
      .select('id')
      .where('survey_id', '=', id)
      .where('identity', '=', phone)
      .execute();
    expect(responses).toHaveLength(1);
    expect(await answersOf(id, phone)).toEqual([{ seq: 1, answer: 'friend' }]);
  });

  it.each([
    ['to no survey', 999999, 404],
    ['to a survey id that is no number', 'x1', 404],
  ])('%s is refused and keeps nothing', async (_name, id, status) => {
    const phone = newPhone();
    expectRefusal(await send(id, phone, { 1: 'web' }), status);
    // Searches by identity alone, so a response stored under whatever survey would be found.
    const rows = await svc.db.db.selectFrom('survey_responses').select('id').where('identity', '=', phone).execute();
    expect(rows).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{1:'],
    ['a key that is no question number', '{"first":"web"}'],
  ])('%s is a bad request', async (_name, jsondata) => {
    const id = await surveyId('Open House Visitor Survey');
    // Calls the request directly, because `send` would turn its argument into well-formed JSON. A
    // real survey id makes sure that the refusal is about the answers and not a 404.
    expectRefusal(await get(svc.app, requests.posta, { id, code: newPhone(), jsondata }), 400, 'bad_request');
  });
});

describe('linking the identity to an account', () => {
  // Without a token no session is sent at all, which the 401 case needs.
  const link = (val: string, param: string, token?: string) =>
    get(svc.app, requests.instSurvey, { val, param }, token ? { token } : {});

  it('links it to the first account, again to it without change, and refuses another', async () => {
    const phone = newPhone();
    expect((await link(phone, people.parent.username, parentToken)).statusCode).toBe(200);
    expect((await link(phone, people.parent.username, parentToken)).statusCode).toBe(200);
    // The student links under their own name and session, so the refusal comes from the identity
    // being taken, not from a missing right.
    expectRefusal(await link(phone, people.student.username, studentToken), 409, 'conflict');
    const rows = await svc.db.db.selectFrom('survey_identities').selectAll().where('identity', '=', phone).execute();
    expect(rows.map((r) => r.user_name)).toEqual([people.parent.username]);
  });

  it.each([
    ['without a session', undefined, 401],
    ['for somebody else', 'student', 403],
  ])('%s is refused', async (_name, who, status) => {
    // The student's session is sent with the parent's username, which gives 403; no session gives
    // 401.
    const token = who === 'student' ? studentToken : undefined;
    expectRefusal(await link(newPhone(), people.parent.username, token), status);
  });
});
