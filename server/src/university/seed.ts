/**
 * The demo school's university search: universities and university
 * scholarships at home and abroad with their departments, and the
 * scholarship information list.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeedRun } from '../domain.js';

/**
 * One entry as written here, before `addUniversity` splits it over two tables: the departments
 * become rows of their own, the rest one row of `universities`.
 */
interface Entry {
  /** 1 a university, 2 a scholarship. */
  category: 1 | 2;
  /** 1 national, 2 international. */
  nation: 1 | 2;
  name: string;
  note: string;
  departments: string[];
}

/**
 * Builds the rich text of an entry: the place in bold, the description, then the departments. The
 * pieces go in as they are, so they must already read correctly as HTML. `['Medicine', 'Law']`
 * ends the note with "Departments: Medicine, Law."
 */
const note = (where: string, text: string, departments: string[]) =>
  `<p><b>${where}</b></p><p>${text}</p><p>Departments: ${departments.join(', ')}.</p>`;

/**
 * The one `departments` array feeds both the note and the rows the department search reads, so the
 * text shown and the search results agree.
 */
const entry = (category: 1 | 2, nation: 1 | 2, name: string, where: string, text: string, departments: string[]) => ({
  category,
  nation,
  name,
  note: note(where, text, departments),
  departments,
});

/**
 * The position in this array is the order shown: the seed stores index + 1, so `sort_order` runs
 * from 1 to 10. All four pairs of category and nation occur, and Medicine appears once in each
 * pair, so a department search for it finds four entries with no filter and one with both filters
 * set.
 */
export const demoUniversities: Entry[] = [
  entry(
    1,
    1,
    'Tavolen Institute of Technology',
    'Bandung, Indonesia',
    'A public institute known for its engineering and design schools; our graduates join it every year.',
    ['Civil Engineering', 'Electrical Engineering', 'Architecture', 'Industrial Design'],
  ),
  entry(
    1,
    1,
    'Northgate State University',
    'Yogyakarta, Indonesia',
    'One of the oldest universities of the country, with a large medical faculty and teaching hospital.',
    ['Medicine', 'Pharmacy', 'Law', 'Economics'],
  ),
  entry(
    1,
    1,
    'Harbour City University',
    'Surabaya, Indonesia',
    'A private university with strong business and computing programmes and many industry partners.',
    ['Computer Science', 'Business Administration', 'Mechanical Engineering'],
  ),
  entry(
    1,
    2,
    'University of Westmere',
    'Melbourne, Australia',
    'A research university with a popular foundation year for international students.',
    ['Medicine', 'Biomedical Science', 'Chemical Engineering', 'Psychology'],
  ),
  entry(
    1,
    2,
    'Kestrel Technical University',
    'Munich, Germany',
    'Tuition-free public study with English-taught master programmes.',
    ['Aerospace Engineering', 'Software Engineering', 'Physics'],
  ),
  entry(
    1,
    2,
    'Lakeshore College of Arts',
    'Toronto, Canada',
    'A liberal-arts college with small classes and a renowned music school.',
    ['Music', 'Fine Arts', 'Literature'],
  ),
  entry(
    2,
    1,
    'National Merit Scholarship for Engineering',
    'Indonesia',
    'Full tuition and a monthly allowance for four years at a national university.',
    ['Civil Engineering', 'Electrical Engineering'],
  ),
  entry(
    2,
    1,
    'Regional Health Scholarship',
    'Indonesia',
    'For students who will serve as doctors in their home region after graduating.',
    ['Medicine', 'Nursing'],
  ),
  entry(
    2,
    2,
    'Pacific Rim Excellence Award',
    'Japan, Korea and Singapore',
    'Covers tuition, flights and housing at partner universities across Asia.',
    ['Mechanical Engineering', 'Computer Science', 'Economics'],
  ),
  entry(
    2,
    2,
    'Commonwealth Medical Fellowship',
    'United Kingdom',
    'A six-year award for medicine at one of twelve partner universities.',
    ['Medicine', 'Dentistry'],
  ),
];

/**
 * Kept apart from the category 2 entries above: these have no nation or departments, go to the
 * `scholarships` table and are not reached by the department search. Their position gives
 * `sort_order` 1 to 6.
 */
export const demoScholarships: { name: string; note: string }[] = [
  {
    name: 'School Achievement Award',
    note: '<p>Our top three graduates each year receive a grant toward their first university year.</p>',
  },
  {
    name: 'Government Higher Education Grant',
    note: '<p>Need-based support for tuition at national universities. Apply in <b>March</b> through the school counsellor.</p>',
  },
  {
    name: 'Sports Talent Scholarship',
    note: '<p>For students who represented the province in a sport. Bring your certificates to the counsellor.</p>',
  },
  {
    name: 'Alumni Foundation Bursary',
    note: '<p>Funded by our alumni: a yearly bursary for one student from each unit who continues to university.</p>',
  },
  {
    name: 'Study Abroad Preparation Fund',
    note: '<p>Pays language tests and application fees for students applying abroad.</p>',
  },
  {
    name: 'Arts and Music Scholarship',
    note: '<p>For students with a portfolio or an audition recording; the school helps prepare both.</p>',
  },
];

/**
 * Stores the entry, then its departments under the id the first insert returned, and answers that
 * id. It opens no transaction itself; pass one as `db` when both inserts must succeed or fail
 * together.
 */
export async function addUniversity(db: Kysely<Database>, e: Entry, sortOrder: number): Promise<number> {
  const { id } = await db
    .insertInto('universities')
    .values({ category: e.category, nation: e.nation, name: e.name, note: e.note, sort_order: sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert without rows is not valid SQL, so an entry with no departments stops after its own
  // row.
  if (e.departments.length) {
    await db
      .insertInto('university_departments')
      .values(e.departments.map((name) => ({ university_id: id, name })))
      .execute();
  }
  return id;
}

export const universitySeed: SeedRun = {
  name: 'university-demo',
  async run({ db }) {
    // Each entry is awaited before the next, so the inserts follow the order of the array.
    for (const [i, e] of demoUniversities.entries()) await addUniversity(db, e, i + 1);
    await db
      .insertInto('scholarships')
      .values(demoScholarships.map((s, i) => ({ ...s, sort_order: i + 1 })))
      .execute();
  },
};
