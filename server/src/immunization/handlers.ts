/** The immunization script's requests: thin, the rules are the service's. */
import { childEntry, parentRegistration, requests } from '@school/contract';
import type { z } from 'zod/mini';
import type { AnswerCache } from '../cache/answer-cache.js';
import type { HandlerRegistry } from '../http/registry.js';
import { catalogueKey, noRegistration, type ImmunizationService } from './service.js';

/**
 * Connects the requests to the service and decides what an unknown registration gets. Except for
 * savep and loadImmune, the handlers first await known, which counts a miss against the caller's
 * address. After a miss, savec and getImun throw, getChild answers an empty list and hapusanak
 * still answers '1'.
 */
export function registerImmunization(
  registry: HandlerRegistry,
  { service, cache }: { service: ImmunizationService; cache: AnswerCache },
): void {
  registry.handle(requests.savep, async ({ params, caller }) => {
    const p = JSON.parse(params.jsondata) as z.output<typeof parentRegistration>;
    await service.registerParent({ registrationId: p.imei, name: p.name, email: p.email, phone: p.phone }, caller.ip);
    return '1';
  });

  registry.handle(requests.savec, async ({ params, caller }) => {
    const c = JSON.parse(params.jsondata) as z.output<typeof childEntry>;
    // saveChild refuses an unknown registration too, but only this check counts the miss.
    if (!(await service.known(c.parent, caller.ip))) throw noRegistration();
    await service.saveChild({ registrationId: c.parent, name: c.name, birthDate: c.date, gender: c.gender });
    return '1';
  });

  registry.handle(requests.getChild, async ({ params, caller }) =>
    (await service.known(params.code, caller.ip)) ? service.children(params.code) : [],
  );

  // Here code is the child's name and parent the registration id; in getChild, code is the
  // registration id.
  registry.handle(requests.hapusanak, async ({ params, caller }) => {
    if (await service.known(params.parent, caller.ip)) await service.removeChild(params.parent, params.code);
    return '1';
  });

  registry.handle(requests.getImun, async ({ params, caller }) => {
    if (!(await service.known(params.parent, caller.ip))) throw noRegistration();
    return service.schedule(params.parent, params.code);
  });

  // The cached answer depends on the catalogue's version, which addVaccine bumps in its own
  // transaction.
  registry.handle(requests.loadImmune, () => cache.get('loadImmune', [catalogueKey], () => service.catalogue()));
}
