/**
 * The demo school's surveys: an external one of three questions and a
 * one-question poll for anyone, and two internal ones for the school's families.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeedRun } from '../domain.js';

/**
 * The value is what the phone sends back and what the service compares; the text is only shown.
 */
type Choice = [text: string, value: string];
interface Question {
  group: string;
  question: string;
  /** No choices: an essay question. */
  choices?: Choice[];
}
interface Survey {
  kind: 'external' | 'internal';
  title: string;
  note: string;
  questions: Question[];
}

/**
 * Shared by several questions, yet each gets its own rows when seeded. The values are strings
 * because answers are compared as text: a sent number 4 becomes '4' and matches "Strongly agree".
 */
const agree: Choice[] = [
  ['Strongly agree', '4'],
  ['Agree', '3'],
  ['Disagree', '2'],
  ['Strongly disagree', '1'],
];

export const demoSurveys: Survey[] = [
  {
    kind: 'external',
    title: 'Open House Visitor Survey',
    note: '<p>Thank you for visiting our <b>Open House</b>. Three short questions help us plan the next one.</p>',
    questions: [
      {
        group: 'Your visit',
        question: 'How did you hear about the Open House?',
        choices: [
          ['From a friend or family', 'friend'],
          ['Social media', 'social'],
          ['The school website', 'web'],
          ['A banner or flyer', 'flyer'],
        ],
      },
      { group: 'Your visit', question: 'The campus tour answered my questions.', choices: agree },
      { group: 'Suggestions', question: 'What would you like to see at the next Open House?' },
    ],
  },
  {
    kind: 'external',
    title: 'Quick Poll: School Bus Route',
    note: '<p>One question about the new morning bus route.</p>',
    questions: [
      {
        group: 'Transport',
        question: 'Would your family use a bus stop at the North Gate housing area?',
        choices: [
          ['Yes, every day', 'daily'],
          ['Sometimes', 'sometimes'],
          ['No', 'no'],
        ],
      },
    ],
  },
  {
    kind: 'internal',
    title: 'Parent Satisfaction Survey 2026',
    note: '<p>Your view of this school year, in four questions. Answers are read by the school board only.</p>',
    questions: [
      { group: 'Learning', question: 'My child is challenged by the lessons.', choices: agree },
      { group: 'Learning', question: 'Teachers keep me informed about my child’s progress.', choices: agree },
      { group: 'School life', question: 'The canteen offers healthy meals.', choices: agree },
      { group: 'School life', question: 'What is one thing the school should improve next year?' },
    ],
  },
  {
    kind: 'internal',
    title: 'Extracurricular Interest',
    note: '<p>Help us choose next semester’s clubs.</p>',
    questions: [
      {
        group: 'Clubs',
        question: 'Which new club would interest you most?',
        choices: [
          ['Robotics', 'robotics'],
          ['Theatre', 'theatre'],
          ['Chess', 'chess'],
          ['Photography', 'photo'],
        ],
      },
      { group: 'Clubs', question: 'Which day suits an after-school club best, and why?' },
    ],
  },
];

/**
 * Inserts from the top down, as each level needs the id generated for the one above. It opens no
 * transaction of its own, so a failure midway leaves the earlier rows unless the caller's `db` is
 * one.
 */
export async function addSurvey(db: Kysely<Database>, survey: Survey, sortOrder: number): Promise<number> {
  const { id } = await db
    .insertInto('surveys')
    .values({ kind: survey.kind, title: survey.title, note: survey.note, sort_order: sortOrder })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Sequence numbers start at 1 in list order: the three Open House questions become 1, 2 and 3,
  // and an answers map is keyed by those numbers, not by question ids.
  for (const [i, q] of survey.questions.entries()) {
    const question = await db
      .insertInto('survey_questions')
      .values({
        survey_id: id,
        seq: i + 1,
        group_name: q.group,
        question: q.question,
        kind: q.choices ? 'Choices' : 'Essay',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An essay question has no choices, and an insert with an empty list of values would not be
    // valid SQL.
    if (q.choices?.length) {
      await db
        .insertInto('survey_choices')
        .values(
          q.choices.map(([answertext, answerval], n) => ({
            question_id: question.id,
            sort_order: n + 1,
            answertext,
            answerval,
          })),
        )
        .execute();
    }
  }
  return id;
}

export const surveysSeed: SeedRun = {
  name: 'surveys-demo',
  // Nothing here looks for surveys already present, so a second run would add all of them again.
  async run({ db }) {
    // The order number runs across both kinds: the external surveys get 1 and 2, the internal ones
    // 3 and 4. A list reads one kind, so only the relative order matters. Awaiting each survey in
    // turn also keeps their inserts from interleaving.
    for (const [i, survey] of demoSurveys.entries()) await addSurvey(db, survey, i + 1);
  },
};
