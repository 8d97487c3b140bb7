/**
 * The demo pupils' semester results of this and last school year
 * (observations in words for the kindergarten). Dates are counted from the
 * seed's day, so a fresh demo always has a current school year.
 */
import type { Kysely } from 'kysely';
import { schoolYearOf } from '../attendance/school-year.js';
import { localDate } from '../calendar.js';
import type { Database } from '../db/schema.js';
import type { SeedRun } from '../domain.js';
import { demoPupils, stableHash as hash, youngestUnit } from '../seed/pupils.js';
import { ResultsService } from './results.js';
import type { NewResult } from './tables/results.js';

interface Subject {
  group: string;
  subject: string;
}

/** Subjects of the schools above the kindergarten; a subject without a group stands alone. */
const subjectsByUnit: Record<string, Subject[]> = {
  Primary: [
    { group: 'Mathematics', subject: 'Numbers and Operations' },
    { group: 'Mathematics', subject: 'Measurement and Geometry' },
    { group: 'Languages', subject: 'Bahasa Indonesia' },
    { group: 'Languages', subject: 'English' },
    { group: 'Science', subject: 'Natural Science' },
    { group: '', subject: 'Religion and Character' },
    { group: '', subject: 'Physical Education' },
    { group: '', subject: 'Art and Culture' },
  ],
  'Junior High': [
    { group: 'Sciences', subject: 'Mathematics' },
    { group: 'Sciences', subject: 'Natural Science' },
    { group: 'Languages', subject: 'Bahasa Indonesia' },
    { group: 'Languages', subject: 'English' },
    { group: 'Social Studies', subject: 'Social Science' },
    { group: '', subject: 'Civics' },
    { group: '', subject: 'Religion and Character' },
    { group: '', subject: 'Physical Education' },
  ],
  'Senior High': [
    { group: 'Sciences', subject: 'Mathematics' },
    { group: 'Sciences', subject: 'Physics' },
    { group: 'Sciences', subject: 'Chemistry' },
    { group: 'Sciences', subject: 'Biology' },
    { group: 'Languages', subject: 'Bahasa Indonesia' },
    { group: 'Languages', subject: 'English' },
    { group: 'Social Studies', subject: 'History' },
    { group: 'Social Studies', subject: 'Economics' },
    { group: '', subject: 'Civics' },
    { group: '', subject: 'Physical Education' },
  ],
};

/** The kindergarten reports in words: one observation per area, and the youngest unit is unit "1". */
const observations: { group: string; subject: string; texts: [string, string] }[] = [
  {
    group: 'Religious and Moral Values',
    subject: 'Prayer and Gratitude',
    texts: [
      '<p>Leads the short prayer before snack time with confidence and reminds friends to say <i>thank you</i>.</p>',
      '<p>Takes turns kindly and says sorry on her own when she bumps into a friend.</p>',
    ],
  },
  {
    group: 'Physical Motor',
    subject: 'Gross Motor',
    texts: [
      '<p>Hops on one foot for five steps and catches a large ball with both hands.</p>',
      '<p>Climbs the playground ladder safely and keeps her balance on the beam.</p>',
    ],
  },
  {
    group: 'Physical Motor',
    subject: 'Fine Motor',
    texts: [
      '<p>Holds a crayon with a steady grip and colours <b>inside the lines</b> most of the time.</p>',
      '<p>Cuts along a curved line with safety scissors; threading beads still needs practice.</p>',
    ],
  },
  {
    group: 'Language',
    subject: 'Listening and Speaking',
    texts: [
      '<p>Retells a picture story in her own words and asks <i>why</i> questions during circle time.</p>',
      '<p>Speaks in full sentences and waits for her turn to talk.</p>',
    ],
  },
  {
    group: 'Language',
    subject: 'Early Literacy',
    texts: [
      '<p>Recognises the letters of her name and several sounds; <b>keep reading together at home</b>.</p>',
      '<p>Writes her first name without a model and matches pictures to first sounds.</p>',
    ],
  },
  {
    group: 'Social-Emotional',
    subject: 'Working with Others',
    texts: [
      '<p>Shares the building blocks and helps tidy up without being asked.</p>',
      '<p>Comforts a friend who is sad and joins group games happily.</p>',
    ],
  },
];

/** Knowledge and skills scores; two lines land on the pass mark's edge (49 and 50). */
function scoreLines(
  studentId: number,
  userName: string,
  unit: string,
  year: string,
  semester: 1 | 2,
  edge: boolean,
): NewResult[] {
  // A unit without an entry in subjectsByUnit gives an empty list, so its pupils get just the
  // attitude line, with sort_order 1.
  const subjects = subjectsByUnit[unit] ?? [];
  const lines: NewResult[] = [];
  subjects.forEach((s, i) => {
    // entries() pairs each label with its index, so j is 0 for Knowledge and 1 for Skills; the
    // edge scores and the sort order below both count on that.
    for (const [j, label] of ['Knowledge', 'Skills'].entries()) {
      // The remainder is at most 40, so a score never passes 95; a remainder of 12 gives 67. The
      // key holds pupil, year, semester, subject and label, so each line draws its own score and
      // the two labels of a subject can differ.
      let score = 55 + (hash(`${userName}|${year}|${semester}|${s.subject}|${label}`) % 41);
      // The edge scores go by position: Knowledge of the second subject and Skills of the third.
      // For Primary these are Measurement and Geometry with 49 and Bahasa Indonesia with 50.
      // Reordering a unit's subjects moves them, and a unit with fewer than three would lose one.
      if (edge && i === 1 && j === 0) score = 49;
      if (edge && i === 2 && j === 1) score = 50;
      // Each subject takes two places in the order: the first gets 1 and 2, the second 3 and 4.
      // Primary's eight subjects end at 16, so the attitude line, at length * 2 + 1, follows as
      // 17.
      lines.push({
        student_id: studentId,
        school_year: year,
        semester,
        subject_group: s.group,
        subject: s.subject,
        subject_number: `<b>${label}</b>`,
        score: String(score),
        sort_order: i * 2 + j + 1,
      });
    }
  });
  // The school's note on the whole semester has no label.
  lines.push({
    student_id: studentId,
    school_year: year,
    semester,
    subject_group: '',
    subject: 'Attitude',
    subject_number: '0',
    score: String(70 + (hash(`${userName}|${year}|${semester}|attitude`) % 26)),
    sort_order: subjects.length * 2 + 1,
  });
  return lines;
}

/**
 * Every pupil of the youngest unit gets the same six lines, numbered 1 to 6 in the order of the
 * list: the first text of each pair in semester 1, the second in semester 2. No score is drawn,
 * and "0" marks a line without a label.
 */
function observationLines(studentId: number, year: string, semester: 1 | 2): NewResult[] {
  return observations.map((o, i) => ({
    student_id: studentId,
    school_year: year,
    semester,
    subject_group: o.group,
    subject: o.subject,
    subject_number: '0',
    score: semester === 1 ? o.texts[0] : o.texts[1],
    sort_order: i + 1,
  }));
}

/** The student number who gets no second semester this year. */
export const withoutSecondSemester = '20190263';

/** Both semesters of this and last school year for every pupil, but one pupil's second semester this year. */
export async function seedResults(db: Kysely<Database>, now: Date): Promise<void> {
  const pupils = await demoPupils(db);
  const youngest = await youngestUnit(db);
  // The youngest unit decides who is reported in words, so without one nothing is written at all.
  if (!youngest) return;
  const today = localDate(now.getTime());
  const thisYear = schoolYearOf(today.year, today.month);
  // Relies on the school year starting with its four-digit first year: "2025/2026" gives 2025, and
  // last year becomes "2024/2025".
  const firstOfThis = Number(thisYear.slice(0, 4));
  const lastYear = `${firstOfThis - 1}/${firstOfThis}`;

  // add() only inserts, and the table has no unique key over a pupil's lines, so a second run on
  // the same database would add every line again.
  const results = new ResultsService(db);
  for (const p of pupils) {
    for (const year of [lastYear, thisYear]) {
      // The "as const" keeps the values typed as 1 and 2; as plain numbers they would not fit the
      // semester parameter of the two line builders.
      for (const semester of [1, 2] as const) {
        // Only this one combination is skipped: the pupil keeps three reports, both of last year's
        // and the first of this year, where the others have four.
        if (year === thisYear && semester === 2 && p.username === withoutSecondSemester) continue;
        // Units are compared by id here, while scoreLines looks its subjects up by the unit's
        // name. The edge flag is true just for this year's first semester, so every other semester
        // keeps its drawn scores.
        await results.add(
          p.unit_id === youngest.id
            ? observationLines(p.id, year, semester)
            : scoreLines(p.id, p.username, p.unit, year, semester, year === thisYear && semester === 1),
        );
      }
    }
  }
}

export const academicsSeed: SeedRun = {
  name: 'academics-demo',
  // The day comes from the run's own clock rather than the system's, so a run with a fixed clock
  // seeds the same two school years each time.
  run: ({ db, clock }) => seedResults(db, new Date(clock())),
};
