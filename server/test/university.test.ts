/** The university search as the service answers it: by category and nation, by department, and the scholarships. */
import { requests } from '@school/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUniversity, demoScholarships, demoUniversities, universitySeed } from '../src/university/seed.js';
import { containsPattern } from '../src/university/service.js';
import { dataFolders } from '../src/files/folders.js';
import { get } from './accounts-fixture.js';
import { expectRefusal, startTestService, type TestService } from './helpers.js';

/**
 * Runs the university requests against one service that beforeAll fills once, and checks the
 * pattern builder on its own. The tests only read, so they share svc and its database. Expected
 * names come from the exported demo arrays in array order, with the university added by hand last.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  await universitySeed.run({ db: svc.db.db, clock: () => Date.now(), files: dataFolders(svc.dataDir) });
  // Names that hold the LIKE wildcards, which a search must take literally.
  await addUniversity(
    svc.db.db,
    {
      category: 1,
      nation: 2,
      name: 'Wildcard University',
      note: '',
      departments: ['100% Online Studies', 'Data_Science'],
    },
    99,
  );
});
afterAll(() => svc.dispose());

type Entry = { title_name: string; note: string | null };
/**
 * Keeps the order of the answer, so toEqual on the result checks the sorting as well as which
 * names are there.
 */
const names = (res: { json(): unknown }) => (res.json() as Entry[]).map((e) => e.title_name);
/**
 * Leaving nation out takes both nations: seeded(1) lists all of category 1, seeded(2, 1) only the
 * national scholarships.
 */
const seeded = (category: number, nation?: number) =>
  demoUniversities
    .filter((u) => u.category === category && (nation === undefined || u.nation === nation))
    .map((u) => u.name);

describe('the list', () => {
  // Code and nation travel as text, and an empty text means no filter. Wildcard University has
  // category 1 and nation 2, so it shows up only in the two rows that leave the nation open.
  it.each([
    ['universities of any nation (the university path)', '1', '', [...seeded(1), 'Wildcard University']],
    ['national scholarships', '2', '1', seeded(2, 1)],
    ['international scholarships', '2', '2', seeded(2, 2)],
    ['every category when none was chosen', '', '', [...demoUniversities.map((u) => u.name), 'Wildcard University']],
  ])('%s', async (_name, code, nation, expected) => {
    const res = await get(svc.app, requests.getListUniv, { subject: '', nation, code });
    expect(res.statusCode).toBe(200);
    expect(names(res)).toEqual(expected);
  });

  it('gives each entry its rich-text note', async () => {
    const [first] = (
      await get(svc.app, requests.getListUniv, { subject: '', nation: '1', code: '1' })
    ).json() as Entry[];
    expect(first!.note).toContain('<b>Bandung, Indonesia</b>');
  });

  // The first row is a number outside the kept categories, the second no number at all. Both must
  // be refused rather than answered with an empty list.
  it.each([
    ['a category the school does not keep', { subject: '', nation: '', code: '3' }],
    ['a nation that is no code', { subject: '', nation: 'x', code: '1' }],
  ])('%s is a bad request', async (_name, params) => {
    expectRefusal(await get(svc.app, requests.getListUniv, params), 400, 'bad_request');
  });
});

describe('the department search', () => {
  const search = (param: string, code: string, nation: string) =>
    get(svc.app, requests.searchDepartment, { param, code, nation });

  // '0% On' lies inside '100% Online Studies' and 'a_s' inside 'Data_Science' once case is
  // ignored. Were '%' a wildcard, searching for it alone would return every university that has a
  // department.
  it.each([
    [
      'medicine among all universities, in any case',
      'mEdIcInE',
      '1',
      '',
      ['Northgate State University', 'University of Westmere'],
    ],
    [
      'part of a name, national only',
      'engineering',
      '1',
      '1',
      ['Tavolen Institute of Technology', 'Harbour City University'],
    ],
    ['the chosen nation of the scholarships', 'Medicine', '2', '2', ['Commonwealth Medical Fellowship']],
    ['a department nobody offers', 'Astrology', '1', '', []],
    ['"%" taken literally', '0% On', '1', '', ['Wildcard University']],
    ['"%" alone matches only a "%"', '%', '1', '', ['Wildcard University']],
    ['"_" taken literally', 'a_s', '1', '', ['Wildcard University']],
    ['"_" matches no other character', 'Data Science', '1', '', []],
  ])('%s', async (_name, param, code, nation, expected) => {
    const res = await search(param, code, nation);
    expect(res.statusCode).toBe(200);
    expect(names(res)).toEqual(expected);
  });

  // Every department name contains the empty text, so without the refusal this search would match
  // them all.
  it('refuses an empty text', async () => {
    expectRefusal(await search('', '1', ''), 400, 'bad_request');
  });
});

// The second text is the four characters 5%_\ and becomes %5\%\_\\%. Each special character gets a
// backslash, the backslash too, while the outer two percent signs stay wildcards.
it.each([
  ['plain text', 'Medicine', '%medicine%'],
  ['the wildcards and the escape', '5%_\\', '%5\\%\\_\\\\%'],
])('a search pattern of %s', (_name, text, pattern) => {
  expect(containsPattern(text)).toBe(pattern);
});

// toEqual fixes order and length; objectContaining lets an entry carry further fields.
it('the scholarship information comes in the school order', async () => {
  const res = await get(svc.app, requests.getScholarship, {});
  expect(res.statusCode).toBe(200);
  expect(res.json()).toEqual(demoScholarships.map((s) => expect.objectContaining(s)));
});
