/** The fee screen's requests and the payment confirmation. */
import { requests } from '@school/contract';
import { forbidden, unauthorized } from '../http/errors.js';
import type { HandlerRegistry } from '../http/registry.js';
import { periodOfCode } from './period.js';
import type { PaymentSteps } from './pay-steps.js';
import type { FeeService } from './service.js';

export function registerFees(
  registry: HandlerRegistry,
  { fees, paySteps }: { fees: FeeService; paySteps: PaymentSteps },
): void {
  // This request and `getConfirm` both turn `code` into a period with `periodOfCode`, so a screen
  // that sends one code to both gets the bill and the confirmation of the same month.
  registry.handle(requests.getpay, async ({ params }) => fees.bill(params.id, periodOfCode(params.code)));

  registry.handle(requests.virtualacc, async () => fees.virtualAccount());

  registry.handle(requests.getPaySteps, async () => ({
    due_day: await fees.dueDay(),
    ways: await paySteps.ways(),
  }));

  registry.handle(requests.getConfirm, async ({ params }) =>
    fees.latestConfirmation(params.id, periodOfCode(params.code)),
  );

  registry.handle(requests.saveConfirm, async ({ body, caller }) => {
    // This check comes first because the comparison below reads the session's name.
    if (!caller.session) throw unauthorized();
    // The record names its sender; only the signed-in user can be it.
    if (body.username !== caller.session.userName)
      throw forbidden('the confirmation must come from the signed-in user');
    // The sender passed on is the session's name, which the exact comparison above has matched
    // with the body's; a name that differs only in case is refused.
    await fees.saveConfirmation(caller.session.userName, body);
    return '1';
  });
}
