/**
 * The school's surveys as a phone answers them under its survey identity: the
 * lists leave out what the identity has answered, a question knows its
 * neighbours, a sending keeps one response per survey and identity, and the
 * identity is linked to the first account signed in on the phone.
 */
import type { Answer, requests } from '@school/contract';
import type { Kysely } from 'kysely';
import { systemClock, type Clock } from '../clock.js';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';
import { budgetSettings } from '../config.js';
import { notFound, ServiceError } from '../http/errors.js';
import { addressKey, Budgets } from '../limits/budgets.js';

export type SurveyKind = 'external' | 'internal';

/** Surveys one list shows at most. */
export const listLimit = 100;

export type QuestionRecord = Answer<typeof requests.getqa>;

/** A survey id as the phone sends it: digits only, else no survey. */
function surveyNumber(id: string): number | null {
  return /^\d{1,9}$/.test(id) ? Number(id) : null;
}

export class SurveyService {
  private readonly budgets: Budgets;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: Clock = systemClock,
    /** Survey identities an address may answer under for the first time in an hour. */
    private readonly identitiesPerHour: number = budgetSettings.surveyIdentities[1],
  ) {
    this.budgets = new Budgets(db, now);
  }

  /** The surveys of one list that this identity has not answered, in the school's order. */
  list(kind: SurveyKind, identity: string) {
    return this.db
      .selectFrom('surveys as s')
      .select(['s.id', 's.title as name', 's.note'])
      .where('s.kind', '=', kind)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('survey_responses as r')
              .select('r.id')
              .where('r.identity', '=', identity)
              .whereRef('r.survey_id', '=', 's.id'),
          ),
        ),
      )
      .orderBy('s.sort_order')
      .orderBy('s.id')
      .limit(listLimit)
      .execute();
  }

  /** The question of this sequence number, with its choices and its neighbours' numbers. */
  async question(surveyId: string, seq: number): Promise<QuestionRecord> {
    const survey = surveyNumber(surveyId);
    const row =
      survey === null
        ? undefined
        : await this.db
            .selectFrom('survey_questions')
            .select(['id', 'group_name', 'question', 'kind'])
            .where('survey_id', '=', survey)
            .where('seq', '=', seq)
            .executeTakeFirst();
    if (!row || survey === null) throw notFound('no such question');
    const [choices, previous, next] = await Promise.all([
      this.db
        .selectFrom('survey_choices')
        .select(['answertext', 'answerval'])
        .where('question_id', '=', row.id)
        .orderBy('sort_order')
        .orderBy('id')
        .execute(),
      this.neighbour(survey, seq, 'before'),
      this.neighbour(survey, seq, 'after'),
    ]);
    return {
      question: [{ group: row.group_name, question: row.question, type: row.kind }],
      answer: row.kind === 'Choices' ? choices : [],
      previous,
      next,
    };
  }

  private async neighbour(survey: number, seq: number, side: 'before' | 'after'): Promise<{ seq: number }[]> {
    const row = await this.db
      .selectFrom('survey_questions')
      .select('seq')
      .where('survey_id', '=', survey)
      .where('seq', side === 'before' ? '<' : '>', seq)
      .orderBy('seq', side === 'before' ? 'desc' : 'asc')
      .limit(1)
      .executeTakeFirst();
    return row ? [{ seq: row.seq }] : [];
  }

  /**
   * Keeps this identity's answers to the survey: a second sending replaces the
   * first. Answers to questions the survey does not have, choices the question
   * does not offer and empty texts are dropped. Answers how many were kept.
   * An identity's first response counts against the address's new identities
   * of the hour, so one address cannot answer a survey under ever new ones.
   */
  async answer(
    surveyId: string,
    identity: string,
    answers: Record<string, string | number>,
    address: string,
  ): Promise<number> {
    const survey = surveyNumber(surveyId);
    return inTransaction(this.db, async (trx) => {
      const exists =
        survey !== null && (await trx.selectFrom('surveys').select('id').where('id', '=', survey).executeTakeFirst());
      if (!exists || survey === null) throw notFound('no such survey');
      const questions = await trx
        .selectFrom('survey_questions')
        .select(['id', 'seq', 'kind'])
        .where('survey_id', '=', survey)
        .execute();
      const choices = await trx
        .selectFrom('survey_choices as c')
        .innerJoin('survey_questions as q', 'q.id', 'c.question_id')
        .select(['c.question_id', 'c.answerval'])
        .where('q.survey_id', '=', survey)
        .execute();
      const offered = new Set(choices.map((c) => `${c.question_id}:${c.answerval}`));
      const kept = questions.flatMap((q) => {
        const given = answers[String(q.seq)];
        if (given === undefined) return [];
        const value = String(given);
        const fits = q.kind === 'Choices' ? offered.has(`${q.id}:${value}`) : value.trim() !== '';
        return fits ? [{ question_id: q.id, answer: value }] : [];
      });

      const answered = await trx
        .selectFrom('survey_responses')
        .select('id')
        .where('identity', '=', identity)
        .limit(1)
        .executeTakeFirst();
      if (!answered) {
        const budget = { name: 'survey-identities', limit: this.identitiesPerHour };
        await this.budgets.take(budget, addressKey(address), trx);
      }
      const at = this.now();
      const response = await trx
        .insertInto('survey_responses')
        .values({ survey_id: survey, identity, answered_at: at })
        .onConflict((oc) => oc.columns(['identity', 'survey_id']).doUpdateSet({ answered_at: at }))
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('survey_answers').where('response_id', '=', response.id).execute();
      if (kept.length > 0) {
        await trx
          .insertInto('survey_answers')
          .values(kept.map((k) => ({ ...k, response_id: response.id })))
          .execute();
      }
      return kept.length;
    });
  }

  /** Links the identity to the account; again to the same account is no change, to another a conflict. */
  async link(identity: string, userName: string): Promise<void> {
    await this.db
      .insertInto('survey_identities')
      .values({ identity, user_name: userName, linked_at: this.now() })
      .onConflict((oc) => oc.column('identity').doNothing())
      .execute();
    const held = await this.db
      .selectFrom('survey_identities')
      .select('user_name')
      .where('identity', '=', identity)
      .executeTakeFirstOrThrow();
    if (held.user_name !== userName) {
      throw new ServiceError('conflict', 'this survey identity belongs to another account');
    }
  }
}
