/**
 * What the service writes to an account, in each language side by side: the password reset mail,
 * the address-change mails (the approval asked of the current address, the confirmation asked of
 * the new one), the school's notes when it sets an address, and the second sign-in notice. Each goes
 * out in the account's language (a notice: its phone's, else the account's).
 */
import type { Language } from '../language.js';
import type { PushNotice } from '../push/gateway.js';

/** A mail's subject and its lines (joined with "\n"). */
interface Letter {
  subject: string;
  lines: string[];
}

/** Who a mail is about: the account's name and its user name. */
export interface Addressee {
  name: string;
  username: string;
}

/**
 * What each language has to supply. A text added here must be written for every `Language`, or
 * `texts` does not compile.
 */
interface AccountTexts {
  reset(a: Addressee, link: string): Letter;
  /**
   * All three strings share one type, so the compiler does not notice swapped links: approval
   * comes first, cancelling second. Swapped, the button of someone approving would end their
   * sign-ins.
   */
  approveChange(a: Addressee, newEmail: string, approveLink: string, cancelLink: string): Letter;
  confirmAddress(a: Addressee, confirmLink: string): Letter;
  setBySchoolNew(a: Addressee): Letter;
  setBySchoolOld(a: Addressee): Letter;
  /**
   * `module` is left out because it is the same in each language; `doubleLoginNotice` adds it.
   */
  doubleLogin: Omit<PushNotice, 'module'>;
}

/**
 * Each empty string in `lines` becomes a blank line in the mail. Links stand on a line of their
 * own, so that mail programs do not take punctuation after them as part of the address.
 */
const texts: Record<Language, AccountTexts> = {
  en: {
    // The hour is promised in words here and in the Indonesian text. Nothing ties it to the
    // lifetime of the reset code, so a change of that lifetime has to be made in both texts too.
    reset: (a, link) => ({
      subject: 'Reset your password',
      lines: [
        `Hello ${a.name},`,
        '',
        `someone asked to reset the password of the school account ${a.username}.`,
        'Open this link within an hour to choose a new password:',
        '',
        link,
        '',
        'The link works once. If you did not ask for it, ignore this mail: your password stays as it is.',
      ],
    }),
    // Meant for the current address, and names the new one so the holder can judge the request.
    // "Within a day" is repeated in `confirmAddress` and on the pages in email-page.ts, so all of
    // them have to follow if the lifetime of the links changes.
    approveChange: (a, newEmail, approveLink, cancelLink) => ({
      subject: 'Approve the change of your e-mail address',
      lines: [
        `Hello ${a.name},`,
        '',
        `someone signed in to the school account ${a.username} asked to change its e-mail address to ${newEmail}.`,
        'To approve it, open this link within a day. A link to confirm then goes to the new address:',
        '',
        approveLink,
        '',
        'If this was not you, open this link instead. It stops the change and ends every sign-in of the account:',
        '',
        cancelLink,
        '',
        'Until the change is approved and confirmed, the account keeps this address.',
      ],
    }),
    // Says that the current address has approved, so it holds true only when sent after the
    // approval. It is addressed to the new address, whose owner may not know of the account, and
    // therefore explains that ignoring it changes nothing.
    confirmAddress: (a, confirmLink) => ({
      subject: 'Confirm your e-mail address',
      lines: [
        `Hello ${a.name},`,
        '',
        `this address was given for the school account ${a.username}, and its current address approved it.`,
        "Open this link within a day to make it the account's address:",
        '',
        confirmLink,
        '',
        'Until then the account keeps its current address. If you did not ask for this, ignore this mail.',
      ],
    }),
    // Reports a change already made, so it carries no link; the way to object is to tell the
    // school.
    setBySchoolNew: (a) => ({
      subject: 'Your school account uses this e-mail address',
      lines: [
        `Hello ${a.name},`,
        '',
        `the school set this address as the e-mail address of the school account ${a.username}.`,
        'Password reset links for the account now come here.',
        '',
        'If you did not ask the school for this, please tell the school.',
      ],
    }),
    // The counterpart for the address that was replaced. It says that there is a new address but
    // not which, so whoever reads the old mailbox does not learn it.
    setBySchoolOld: (a) => ({
      subject: 'Your e-mail address was changed by the school',
      lines: [
        `Hello ${a.name},`,
        '',
        `the school set a new e-mail address for the school account ${a.username}.`,
        'This address gets no more mail about the account.',
        '',
        'If you did not ask the school for this, please tell the school.',
      ],
    }),
    doubleLogin: { title: 'Alert!', body: 'Somebody try to sign in this account.' },
  },
  id: {
    // The Indonesian texts keep the facts, the order and the links of the English ones. A change
    // of meaning in one language has to be repeated in the other, as the compiler checks only that
    // both exist.
    reset: (a, link) => ({
      subject: 'Atur ulang kata sandi Anda',
      lines: [
        `Halo ${a.name},`,
        '',
        `Ada permintaan untuk mengatur ulang kata sandi akun sekolah ${a.username}.`,
        'Buka tautan ini dalam waktu satu jam untuk membuat kata sandi baru:',
        '',
        link,
        '',
        'Tautan ini hanya berlaku satu kali. Jika Anda tidak memintanya, abaikan email ini; kata sandi Anda tidak akan berubah.',
      ],
    }),
    // Carries the approval link first and the cancelling link after the sentence that explains it,
    // as in English. Each link must stay under its own sentence, since nothing else in the mail
    // tells them apart.
    approveChange: (a, newEmail, approveLink, cancelLink) => ({
      subject: 'Setujui perubahan alamat email Anda',
      lines: [
        `Halo ${a.name},`,
        '',
        `Seseorang yang masuk ke akun sekolah ${a.username} meminta agar alamat emailnya diganti menjadi ${newEmail}.`,
        'Untuk menyetujuinya, buka tautan ini dalam waktu satu hari. Setelah itu, tautan konfirmasi dikirim ke alamat yang baru:',
        '',
        approveLink,
        '',
        'Jika Anda tidak merasa memintanya, bukalah tautan berikut. Perubahan akan dibatalkan dan akun ini dikeluarkan dari semua perangkat:',
        '',
        cancelLink,
        '',
        'Selama perubahan belum disetujui dan dikonfirmasi, akun tetap memakai alamat ini.',
      ],
    }),
    // Like the English text, it states the approval as done and gives one day for the link.
    confirmAddress: (a, confirmLink) => ({
      subject: 'Konfirmasi alamat email Anda',
      lines: [
        `Halo ${a.name},`,
        '',
        `Alamat ini didaftarkan untuk akun sekolah ${a.username} dan sudah disetujui melalui alamat email akun saat ini.`,
        'Buka tautan ini dalam waktu satu hari agar alamat ini menjadi alamat email akun tersebut:',
        '',
        confirmLink,
        '',
        'Sebelum itu, akun tetap memakai alamat email yang sekarang. Jika Anda tidak memintanya, abaikan email ini.',
      ],
    }),
    setBySchoolNew: (a) => ({
      subject: 'Akun sekolah Anda kini memakai alamat email ini',
      lines: [
        `Halo ${a.name},`,
        '',
        `Sekolah telah menjadikan alamat ini sebagai alamat email akun sekolah ${a.username}.`,
        'Mulai sekarang, tautan untuk mengatur ulang kata sandi akun ini dikirim ke sini.',
        '',
        'Jika Anda tidak meminta hal ini kepada sekolah, mohon segera beri tahu sekolah.',
      ],
    }),
    // Leaves the new address out, as the English text does.
    setBySchoolOld: (a) => ({
      subject: 'Alamat email Anda telah diganti oleh sekolah',
      lines: [
        `Halo ${a.name},`,
        '',
        `Sekolah telah menetapkan alamat email baru untuk akun sekolah ${a.username}.`,
        'Alamat ini tidak akan menerima email tentang akun tersebut lagi.',
        '',
        'Jika Anda tidak meminta hal ini kepada sekolah, mohon segera beri tahu sekolah.',
      ],
    }),
    doubleLogin: { title: 'Peringatan!', body: 'Ada yang mencoba masuk ke akun ini.' },
  },
};

/** The texts of the account's mails in `lang`; each answers the subject and the text of the mail. */
export function accountMails(lang: Language) {
  // The language is picked once, and every function returned below uses it. To write to two people
  // in different languages, call this once for each.
  const t = texts[lang];
  // The result is plain text, which is why names go in without the HTML escaping the web pages
  // need. Subjects are fixed strings, so no name or address given by a user ends up in a subject
  // line.
  const mail = ({ subject, lines }: Letter) => ({ subject, text: lines.join('\n') });
  return {
    reset: (a: Addressee, link: string) => mail(t.reset(a, link)),
    // Passes four arguments through in the order of `AccountTexts`; the order has to match in both
    // places.
    approveChange: (a: Addressee, newEmail: string, approveLink: string, cancelLink: string) =>
      mail(t.approveChange(a, newEmail, approveLink, cancelLink)),
    confirmAddress: (a: Addressee, confirmLink: string) => mail(t.confirmAddress(a, confirmLink)),
    setBySchoolNew: (a: Addressee) => mail(t.setBySchoolNew(a)),
    setBySchoolOld: (a: Addressee) => mail(t.setBySchoolOld(a)),
  };
}

/** The notice the holder of an account gets when someone else typed its right password. */
export function doubleLoginNotice(lang: Language): PushNotice {
  // Combines the fixed module with the title and body of the language. For "en" that gives
  // `module` "start" and `title` "Alert!".
  return { module: 'start', ...texts[lang].doubleLogin };
}
