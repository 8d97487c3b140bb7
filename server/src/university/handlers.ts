/** The university search and the scholarship information. */
import { requests } from '@school/contract';
import type { HandlerRegistry } from '../http/registry.js';
import type { UniversityService } from './service.js';

export function registerUniversity(registry: HandlerRegistry, { univ }: { univ: UniversityService }): void {
  // `code` becomes the category. An empty `code` or `nation` drops that filter, and a missing
  // `subject` means no name filter.
  registry.handle(requests.getListUniv, async ({ params }) =>
    univ.list({ category: params.code, nation: params.nation }, params.subject),
  );

  // Takes the same choice, but matches `params.param` against department names.
  registry.handle(requests.searchDepartment, async ({ params }) =>
    univ.searchDepartment({ category: params.code, nation: params.nation }, params.param),
  );

  registry.handle(requests.getScholarship, async () => univ.scholarships());
}
