/** The survey requests. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { SurveyService } from './service.js';

export function registerSurveys(registry: HandlerRegistry, { surveys }: { surveys: SurveyService }): void {
  registry.handle(requests.surveylist, async ({ params }) => surveys.list(params.code, params.id));

  // The parameter names change meaning between requests: for the list, `code` is the kind and `id`
  // the identity; here `id` is the survey and `code` the question's sequence number.
  registry.handle(requests.getqa, async ({ params }) => surveys.question(params.id, Number(params.code)));

  registry.handle(requests.posta, async ({ params, caller }) => {
    // The contract has checked that the text parses as an answers map.
    const answers = JSON.parse(params.jsondata) as Record<string, string | number>;
    await surveys.answer(params.id, params.code, answers, caller.ip);
    // The count of kept answers is not sent, so the phone gets '1' even when every answer was
    // dropped.
    return '1';
  });

  registry.handle(requests.instSurvey, async ({ params }) => {
    await surveys.link(params.val, params.param);
    return '1';
  });
}
