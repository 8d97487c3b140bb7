/**
 * "How to pay": the steps for paying a virtual account by bank and channel,
 * as the school writes them. The steps keep
 * `{va}` and `{amount}` for the app to fill in with the pupil's own.
 */
import { paymentChannels } from '@school/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { inTransaction } from '../db/transaction.js';

export type PaymentChannel = (typeof paymentChannels)[number];

export type PaymentWay = { bank: string; channel: PaymentChannel; steps: string[] };

/** More than any school writes: the read stays bounded whatever the table holds. */
export const maxPaymentSteps = 500;

const channelRank = new Map<string, number>(paymentChannels.map((c, i) => [c, i]));

function isChannel(c: string): c is PaymentChannel {
  return channelRank.has(c);
}

export class PaymentSteps {
  constructor(private readonly db: Kysely<Database>) {}

  /** Every bank's ways in the school's order of banks, each bank's channels in the order families know them. */
  async ways(): Promise<PaymentWay[]> {
    const rows = await this.db
      .selectFrom('payment_steps')
      .select(['bank', 'channel', 'body'])
      .orderBy('bank_order')
      .orderBy('bank')
      .orderBy('channel')
      .orderBy('step_order')
      .limit(maxPaymentSteps)
      .execute();
    // The rows come bank by bank; within a bank, one way per channel, its steps in order.
    const banks = new Map<string, Map<PaymentChannel, string[]>>();
    for (const row of rows) {
      if (!isChannel(row.channel)) continue;
      const channels = banks.get(row.bank) ?? new Map<PaymentChannel, string[]>();
      banks.set(row.bank, channels);
      const steps = channels.get(row.channel) ?? [];
      channels.set(row.channel, steps);
      steps.push(row.body);
    }
    return [...banks].flatMap(([bank, channels]) =>
      paymentChannels.flatMap((channel) => {
        const steps = channels.get(channel);
        return steps ? [{ bank, channel, steps }] : [];
      }),
    );
  }

  /** Replaces the steps of the banks named (a bank given no ways is removed). */
  async setBank(bank: string, order: number, ways: { channel: PaymentChannel; steps: string[] }[]): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      await trx.deleteFrom('payment_steps').where('bank', '=', bank).execute();
      const rows = ways.flatMap((w) =>
        w.steps.map((body, i) => ({ bank, bank_order: order, channel: w.channel, step_order: i + 1, body })),
      );
      if (rows.length) await trx.insertInto('payment_steps').values(rows).execute();
    });
  }
}
