/** The subjects screen's results. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { ResultsService } from './results.js';

/**
 * The id is the student number and param the school year; a val of "1" picks semester 1, anything
 * else semester 2.
 */
export function registerAcademics(registry: HandlerRegistry, { results }: { results: ResultsService }): void {
  registry.handle(requests.getMataPel, ({ params }) =>
    results.semester(params.id, params.val === '1' ? 1 : 2, params.param),
  );
}
