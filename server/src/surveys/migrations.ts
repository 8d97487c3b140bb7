/*
 * Creates the survey tables in one step, each parent before the tables that refer to it, since a
 * foreign key needs its target. Questions and responses hang from a survey, choices from a
 * question, and answers from both a response and a question, so deleting a survey cascades down to
 * its answers. Identities stand apart, with no foreign key either way.
 */
import { millisType } from '../db/millis.js';
import { withId, type SchoolMigration } from '../db/migration.js';

export const surveyMigrations: SchoolMigration[] = [
  {
    name: '20251215090000_surveys',
    async up(db, dialect) {
      await withId(db.schema.createTable('surveys'), dialect)
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('title', 'varchar(200)', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A list reads one kind in its order.
      await db.schema.createIndex('surveys_by_kind').on('surveys').columns(['kind', 'sort_order']).execute();

      // The unique pair lets a survey and a sequence number name at most one question, which is
      // how the phone asks for it.
      await withId(db.schema.createTable('survey_questions'), dialect)
        .addColumn('survey_id', 'integer', (c) => c.notNull().references('surveys.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('group_name', 'varchar(200)')
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addUniqueConstraint('survey_questions_seq', ['survey_id', 'seq'])
        .execute();

      await withId(db.schema.createTable('survey_choices'), dialect)
        .addColumn('question_id', 'integer', (c) => c.notNull().references('survey_questions.id').onDelete('cascade'))
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('answertext', 'varchar(500)', (c) => c.notNull())
        .addColumn('answerval', 'varchar(100)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('survey_choices_by_question')
        .on('survey_choices')
        .columns(['question_id', 'sort_order'])
        .execute();

      // With the identity as primary key, linking can insert and ignore a conflict: the first
      // account stays. Responses do not refer to this table, so an identity can answer before it
      // is linked.
      await db.schema
        .createTable('survey_identities')
        .addColumn('identity', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('user_name', 'varchar(64)', (c) => c.notNull())
        .addColumn('linked_at', millisType, (c) => c.notNull())
        .execute();

      // The service's upsert names `identity` and `survey_id` as its conflict target and needs the
      // unique index below; without it the insert would fail.
      await withId(db.schema.createTable('survey_responses'), dialect)
        .addColumn('survey_id', 'integer', (c) => c.notNull().references('surveys.id').onDelete('cascade'))
        .addColumn('identity', 'varchar(40)', (c) => c.notNull())
        .addColumn('answered_at', millisType, (c) => c.notNull())
        .execute();
      // One response per survey and identity; the list's "answered already" test reads it from the identity's side.
      await db.schema
        .createIndex('survey_responses_one')
        .on('survey_responses')
        .columns(['identity', 'survey_id'])
        .unique()
        .execute();

      // The key allows one answer per question in a response, so a second sending must delete the
      // old rows before it inserts the new.
      await db.schema
        .createTable('survey_answers')
        .addColumn('response_id', 'integer', (c) => c.notNull().references('survey_responses.id').onDelete('cascade'))
        .addColumn('question_id', 'integer', (c) => c.notNull().references('survey_questions.id').onDelete('cascade'))
        .addColumn('answer', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('survey_answers_key', ['response_id', 'question_id'])
        .execute();
    },
  },
];
