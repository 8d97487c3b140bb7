/**
 * The demo school's fees: the virtual-account prefix and every demo pupil's
 * bills from January of last year to this month, all paid in the past,
 * except for what makes the fee and results screens worth looking at:
 * this month one pupil of each kind of standing, and Nadia's last four
 * months in each of the four states, with a fine and the school's notes,
 * and payment confirmations at each stage.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SeedRun } from '../domain.js';
import { schoolTimeZone } from '../calendar.js';
import { PaymentSteps, type PaymentChannel } from './pay-steps.js';
import { FeeService, monthsBefore, receiptsFolder, type Period } from './service.js';

export const feesSeedName = 'demo-fees';
export const virtualAccountPrefix = '8808027';

const fees: Record<string, { spp: number; usg: number; uk: number }> = {
  Kindergarten: { spp: 1_750_000, usg: 250_000, uk: 150_000 },
  Primary: { spp: 2_500_000, usg: 350_000, uk: 200_000 },
  'Junior High': { spp: 3_000_000, usg: 400_000, uk: 250_000 },
  'Senior High': { spp: 3_500_000, usg: 500_000, uk: 300_000 },
};

/** The demo pupils by student number, with their unit. */
const pupils: Record<string, string> = {
  '20210117': 'Primary', // Nadia Wijaya
  '20180342': 'Junior High', // Raka Wijaya
  '20240009': 'Kindergarten', // Salsa Pratama
  '20150288': 'Senior High', // Bima Pratama
  '20160451': 'Senior High', // Dewi Anggraini
  '20190263': 'Junior High', // Fajar Nugroho
};

type Standing = 'paid' | 'half' | 'unpaid' | 'over' | 'none';

interface Special {
  standing: Standing;
  denda?: number;
  other?: number;
  note?: string;
}

/** Months back from now (0 is this month) to what is special then. */
const specials: Record<string, Record<number, Special>> = {
  // Nadia: this month paid through a verified confirmation; before it every state once.
  '20210117': {
    0: { standing: 'paid', note: 'Paid by transfer, thank you.' },
    1: { standing: 'over', note: 'Rp. 150,000 paid above the bill; it is taken off next month on request.' },
    2: {
      standing: 'half',
      denda: 100_000,
      note: 'Half of the bill received after the 10th: a late fine of Rp. 100,000 applies. Please pay the rest.',
    },
    3: {
      standing: 'unpaid',
      denda: 100_000,
      other: 175_000,
      note: 'Not paid yet. Others: the science trip to Bosscha Observatory. A late fine of Rp. 100,000 applies.',
    },
  },
  '20180342': { 0: { standing: 'half', note: 'First half received. The rest is due by the 10th.' } },
  '20240009': { 0: { standing: 'unpaid', note: 'Not paid yet: please pay into the virtual account by the 10th.' } },
  '20150288': {
    0: {
      standing: 'over',
      other: 450_000,
      note: 'Others: the graduation book. Paid twice; the extra is kept for next month.',
    },
  },
  '20160451': { 0: { standing: 'paid' } },
  '20190263': { 0: { standing: 'none' } },
};

// A small PNG: the seeded confirmations' receipt.
const receiptPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAFklEQVR4nGP4//8/AxbAQHMJBgYGBgB/MRDw+6l7TwAAAABJRU5ErkJggg==',
  'base64',
);

export interface FeesSeedOptions {
  db: Kysely<Database>;
  dataDir: string;
  now?: Date;
}

export const feesSeed: SeedRun = {
  name: 'fees-demo',
  run: ({ db, clock, files }) => seedFees({ db, dataDir: files.root, now: new Date(clock()) }),
};

/** Seeds what is missing: pupils that are not there are skipped, bills already there are kept. */
export async function seedFees({ db, dataDir, now = new Date() }: FeesSeedOptions): Promise<void> {
  const service = new FeeService(db, { receiptsDir: receiptsFolder(dataDir), now: () => now.getTime() });
  if ((await service.virtualAccount()).length === 0) await service.setSettings(virtualAccountPrefix, schoolTimeZone());
  const current = await service.currentPeriod();
  const first: Period = { year: current.year - 1, month: 1 };
  const months = (current.year - first.year) * 12 + (current.month - first.month);

  const known = new Set(
    (await db.selectFrom('accounts').select('username').where('username', 'in', Object.keys(pupils)).execute()).map(
      (r) => r.username,
    ),
  );
  const billed = new Set(
    (
      await db
        .selectFrom('bills as b')
        .innerJoin('accounts as a', 'a.id', 'b.student_id')
        .select('a.username')
        .where('a.username', 'in', Object.keys(pupils))
        .distinct()
        .execute()
    ).map((r) => r.username),
  );

  for (const [number, unit] of Object.entries(pupils)) {
    if (!known.has(number) || billed.has(number)) continue;
    for (let back = months; back >= 0; back--) {
      const period = monthsBefore(current, back);
      const special = specials[number]?.[back];
      if (special?.standing === 'none') continue;
      const parts = { ...fees[unit]!, denda: special?.denda ?? 0, other: special?.other ?? 0 };
      const total = parts.spp + parts.usg + parts.uk + parts.denda + parts.other;
      const payment = paymentFor(special?.standing ?? 'paid', total);
      await service.setBill(number, period, { ...parts, total, payment, note: special?.note ?? null });
    }
  }
  await seedConfirmations(db, service, current, known, now);
}

function paymentFor(standing: Standing, total: number): number {
  switch (standing) {
    case 'half':
      return Math.round(total / 2 / 1000) * 1000;
    case 'unpaid':
    case 'none':
      return 0;
    case 'over':
      return total + 150_000;
    case 'paid':
      return total;
  }
}

/** The confirmations a parent would have sent: verified ones already counted in the bill, one waiting, one rejected. */
async function seedConfirmations(
  db: Kysely<Database>,
  service: FeeService,
  current: Period,
  known: Set<string>,
  now: Date,
) {
  const any = await db.selectFrom('payment_confirmations').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const parent = await db
    .selectFrom('accounts')
    .select(['id', 'username'])
    .where('username', '=', '320110450001')
    .executeTakeFirst();
  if (!parent || !known.has('20210117') || !known.has('20180342')) return;
  const nadia = (await service.bill('20210117', current))[0];
  const raka = (await service.bill('20180342', current))[0];
  // 05:00 UTC is the morning of the same day in every time zone of the archipelago; nothing lies in the future.
  const at = (p: Period, d: number) => Math.min(Date.UTC(p.year, p.month - 1, d, 5), now.getTime());
  const dayMs = 24 * 60 * 60 * 1000;
  const send = async (
    pupil: string,
    p: Period,
    amount: number,
    note: string,
    payDay: number,
    decision?: { status: 'verified' | 'rejected'; reason?: string },
  ) => {
    const name = `receipt-${pupil}-${p.year}-${p.month}.png`;
    const paid = at(p, payDay);
    await service.storeReceipt(parent.id, name, receiptPng);
    const id = await service.saveConfirmation(parent.username, {
      student_id: pupil,
      username: parent.username,
      month: p.month,
      year: String(p.year),
      date_pay: new Date(paid).toISOString(),
      amount,
      file_attach: name,
      note,
    });
    // Sent the day it was paid, decided two days later; the bills above already hold the verified amounts.
    await db
      .updateTable('payment_confirmations')
      .set({
        sent_at: paid,
        ...(decision
          ? {
              status: decision.status,
              reason: decision.reason ?? null,
              decided_at: Math.min(paid + 2 * dayMs, now.getTime()),
            }
          : {}),
      })
      .where('id', '=', id)
      .execute();
  };
  if (nadia)
    await send('20210117', current, nadia.total, 'Paid through the mobile banking app.', 3, { status: 'verified' });
  await send('20210117', monthsBefore(current, 2), 1_000_000, 'Paid at the bank counter.', 14, {
    status: 'rejected',
    reason: 'The receipt cannot be read: please send a sharper photo.',
  });
  if (raka) await send('20180342', current, raka.total - raka.payment, 'The second half, paid today.', 5);
}

/** The demo school's "How to pay": the partner bank's channels and a transfer from any other bank. */
const demoPaymentWays: { bank: string; ways: { channel: PaymentChannel; steps: string[] }[] }[] = [
  {
    bank: 'Partner bank',
    ways: [
      {
        channel: 'atm',
        steps: [
          'Insert your card and enter your PIN.',
          'Choose Payment, then Education, then Virtual Account.',
          'Enter the virtual account number {va}.',
          'Check that the school and the pupil’s name are shown, and enter {amount}.',
          'Confirm, and keep the receipt the ATM prints.',
        ],
      },
      {
        channel: 'mobile',
        steps: [
          'Open the mobile banking app and sign in.',
          'Choose Pay, then Virtual Account.',
          'Enter {va} and check the pupil’s name.',
          'Enter {amount} and confirm with your PIN.',
          'Save the screenshot of the receipt to send with your payment confirmation.',
        ],
      },
      {
        channel: 'internet',
        steps: [
          'Sign in to internet banking.',
          'Choose Payments, then Virtual Account Billing.',
          'Enter {va}, then {amount}.',
          'Approve with the code from your token or the text message, and download the receipt.',
        ],
      },
      {
        channel: 'counter',
        steps: [
          'Take a deposit slip at any branch of the partner bank.',
          'Write the virtual account number {va} and the amount {amount}.',
          'Hand it to the teller with the money and keep the stamped slip.',
        ],
      },
    ],
  },
  {
    bank: 'Other banks',
    ways: [
      {
        channel: 'atm',
        steps: [
          'At an ATM of any bank in the ATM Bersama, Prima or ALTO network, choose Transfer, then Transfer to Other Bank.',
          'Enter the partner bank’s code followed by {va}.',
          'Enter {amount} and check the pupil’s name before you confirm.',
          'The transfer fee of your bank is added: keep the receipt.',
        ],
      },
      {
        channel: 'mobile',
        steps: [
          'In your bank’s app choose Transfer, then Other Bank, and pick the partner bank.',
          'Enter {va} as the account number and {amount}.',
          'Check the pupil’s name and confirm.',
        ],
      },
    ],
  },
];

/** "How to pay" for the demo school: lands once, and only where the school has written no steps of its own. */
export const paymentStepsSeed: SeedRun = {
  name: 'fees-payment-steps',
  async run({ db }) {
    const written = await db.selectFrom('payment_steps').select('id').limit(1).executeTakeFirst();
    if (written) return;
    const steps = new PaymentSteps(db);
    for (const [order, { bank, ways }] of demoPaymentWays.entries()) await steps.setBank(bank, order + 1, ways);
  },
};
