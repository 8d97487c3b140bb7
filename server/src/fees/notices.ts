/**
 * What the sender's phones are told of the school's decision on a payment confirmation, in each
 * language side by side. The notice opens the fee screen; a rejection's reason is shown as the
 * school typed it.
 */
import { rupiah, spokenMonth, type Language } from '../language.js';
import type { PushNotice } from '../push/gateway.js';
import type { Decision } from './service.js';

type Texts = Record<
  Language,
  {
    verified(amount: string, what: string): Omit<PushNotice, 'module'>;
    rejected(what: string, reason: string): Omit<PushNotice, 'module'>;
  }
>;

const texts: Texts = {
  en: {
    verified: (amount, what) => ({
      title: 'Payment verified',
      body: `The school verified your payment of ${amount} for ${what}.`,
    }),
    rejected: (what, reason) => ({
      title: 'Payment confirmation rejected',
      body: `The school rejected your confirmation for ${what}: ${reason}`,
    }),
  },
  id: {
    verified: (amount, what) => ({
      title: 'Pembayaran terverifikasi',
      body: `Sekolah telah memverifikasi pembayaran Anda sebesar ${amount} untuk ${what}.`,
    }),
    rejected: (what, reason) => ({
      title: 'Konfirmasi pembayaran ditolak',
      body: `Sekolah menolak konfirmasi pembayaran Anda untuk ${what}: ${reason}`,
    }),
  },
};

/** The decision's notice in `lang`. */
export function decisionNotice(d: Decision, lang: Language = 'en'): PushNotice {
  const what = `${d.studentName}, ${spokenMonth(d.period.year, d.period.month, lang)}`;
  const t = texts[lang];
  return {
    module: 'finance',
    ...(d.status === 'verified' ? t.verified(rupiah(d.amount, lang), what) : t.rejected(what, d.reason ?? '')),
  };
}
