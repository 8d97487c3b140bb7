/** "How to pay": the school's steps by bank and channel, in the order families read them. */
import { requests } from '@school/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { PaymentSteps } from '../src/fees/pay-steps.js';
import { get } from './accounts-fixture.js';
import { startTestService, type TestService } from './helpers.js';

let svc: TestService | undefined;
// Each case starts its own service, so steps and settings written by one can't show up in another.
// Clearing the variable keeps a later failed start from disposing the same service twice.
afterEach(async () => {
  await svc?.dispose();
  svc = undefined;
});

/**
 * Asks without a token, so the steps can be read without signing in.
 */
async function answer(s: TestService) {
  const res = await get(s.app, requests.getPaySteps, {});
  expect(res.statusCode).toBe(200);
  return res.json() as { due_day: number; ways: { bank: string; channel: string; steps: string[] }[] };
}

describe('how to pay', () => {
  it('answers the due day and no ways while the school has written none', async () => {
    svc = await startTestService();
    // With no fee settings written by the case, the due day answered is 10.
    expect(await answer(svc)).toEqual({ due_day: 10, ways: [] });
  });

  it("keeps the school's order of banks, the channels' own order and each way's steps in order", async () => {
    svc = await startTestService();
    const steps = new PaymentSteps(svc.db.db);
    // The number is the bank's place in the list. Zeta is 1 and Alpha 2, so sorting by name would
    // fail the case. The channels are passed as counter, then atm, but must come back the other
    // way round.
    await steps.setBank('Zeta bank', 1, [
      { channel: 'counter', steps: ['Fill in a slip for {va}.', 'Pay {amount} at the teller.'] },
      { channel: 'atm', steps: ['Choose Virtual Account.', 'Enter {va}.', 'Confirm {amount}.'] },
    ]);
    await steps.setBank('Alpha bank', 2, [
      { channel: 'internet', steps: ['Sign in.'] },
      { channel: 'mobile', steps: ['Open the app.'] },
    ]);
    await svc.db.db
      .insertInto('fee_settings')
      .values({ virtual_acc: '8808027', time_zone: 'Asia/Jakarta', due_day: 15 })
      .execute();

    // `{va}` and `{amount}` come back exactly as written; the answer doesn't fill them in. The due
    // day is now the 15 from the settings row instead of 10.
    expect(await answer(svc)).toEqual({
      due_day: 15,
      ways: [
        { bank: 'Zeta bank', channel: 'atm', steps: ['Choose Virtual Account.', 'Enter {va}.', 'Confirm {amount}.'] },
        { bank: 'Zeta bank', channel: 'counter', steps: ['Fill in a slip for {va}.', 'Pay {amount} at the teller.'] },
        { bank: 'Alpha bank', channel: 'mobile', steps: ['Open the app.'] },
        { bank: 'Alpha bank', channel: 'internet', steps: ['Sign in.'] },
      ],
    });
  });

  it("replaces a bank's steps whole, and a bank given none leaves the list", async () => {
    svc = await startTestService();
    const steps = new PaymentSteps(svc.db.db);
    await steps.setBank('Zeta bank', 1, [{ channel: 'atm', steps: ['One.', 'Two.', 'Three.'] }]);
    await steps.setBank('Alpha bank', 2, [{ channel: 'atm', steps: ['Alpha.'] }]);
    // One mobile step replaces three atm steps. Were the new rows merged with the old, the atm way
    // would still be listed.
    await steps.setBank('Zeta bank', 1, [{ channel: 'mobile', steps: ['Only this.'] }]);
    // An empty list is how a bank is removed, so Alpha must be gone from the answer rather than
    // stay with no ways.
    await steps.setBank('Alpha bank', 2, []);
    expect((await answer(svc)).ways).toEqual([{ bank: 'Zeta bank', channel: 'mobile', steps: ['Only this.'] }]);
  });

  it('gives the demo school steps for every channel of its partner bank, each naming the account and the amount', async () => {
    svc = await startTestService({ seed: true });
    const { ways } = await answer(svc);
    // Exact equality checks both that no channel is missing and that they come in the order atm,
    // mobile, internet, counter.
    expect(ways.filter((w) => w.bank === 'Partner bank').map((w) => w.channel)).toEqual([
      'atm',
      'mobile',
      'internet',
      'counter',
    ]);
    // Runs over the ways of every bank in the answer, not just the partner bank. The message names
    // the bank and channel that lacks a placeholder.
    for (const way of ways) {
      const text = way.steps.join(' ');
      expect(text, `${way.bank} ${way.channel}`).toContain('{va}');
      expect(text, `${way.bank} ${way.channel}`).toContain('{amount}');
    }
  });
});
