/** A family's day at a glance: every child's month on one card, for home. */
import { requests } from '@school/contract';
import type { ServiceDomain } from '../domain.js';
import { unauthorized } from '../http/errors.js';
import { FamilyDay } from './service.js';

export const familyDomain: ServiceDomain = {
  name: 'family',
  migrations: [],
  register(registry, ctx) {
    const family = new FamilyDay(ctx.db.db, ctx.clock);
    registry.handle(requests.getChildCards, async ({ caller }) => {
      if (!caller.session) throw unauthorized();
      // A parent's children, or a student's own number: what the session may read.
      return family.cards(caller.session.pupils);
    });
  },
};
