/** Admission: the office's texts and calendar (cached), the forms, the gift list and redeeming. */
import { requests } from '@school/contract';
import type { AnswerCache } from '../cache/answer-cache.js';
import type { HandlerRegistry } from '../http/registry.js';
import { admissionKeys, type AdmissionService } from './service.js';

/**
 * Binds the admission requests to the service. The office's texts and the calendar are read
 * through the answer cache; code checks, forms, gifts and redeeming go to the service on each
 * call. A write answers '1' only once its service call has resolved.
 */
export interface AdmissionDeps {
  admission: AdmissionService;
  cache: AnswerCache;
}

export function registerAdmission(registry: HandlerRegistry, { admission, cache }: AdmissionDeps): void {
  // The value is in the cache key and also picks the version key, so two values never share an
  // answer.
  registry.handle(requests.getAdm, ({ params }) =>
    cache.get(`getAdm|${params.val}`, [admissionKeys[params.val]], () => admission.rows(params.val)),
  );
  registry.handle(requests.getAdmSchedule, () =>
    cache.get('getAdmSchedule', [admissionKeys.calendar], () => admission.schedule()),
  );
  registry.handle(requests.cekCodeReedeem, ({ params, caller }) => admission.checkCode(params.param, caller.ip));
  registry.handle(requests.addReedeem, async ({ body, caller }) => {
    // The `!` only satisfies the compiler; nothing here checks that the list has an element.
    await admission.addEnquiry(body[0]!, caller.ip);
    return '1';
  });
  registry.handle(requests.addAppo, async ({ body, caller }) => {
    await admission.addAppointment(body[0]!, caller.ip);
    return '1';
  });
  registry.handle(requests.getRedeem, ({ params }) => admission.gifts(params.param));
  registry.handle(requests.changeCards, async ({ params, caller }) => {
    await admission.redeem(params.param, params.imei, caller.ip);
    return '1';
  });
}
