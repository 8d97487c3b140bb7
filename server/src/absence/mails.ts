/** The mail that tells a permit request's sender the school has it, in each language side by side. */
import { spokenDay, type Language } from '../language.js';

/** What the mail says of one request. */
export interface PermitFacts {
  name: string;
  title: string;
  /** The request's kind: 1 a permit, 2 sick; none when not given. */
  type: number | null;
  /** Its first and last day, "YYYY-MM-DD". */
  from: string;
  to: string;
  children: string[];
  attachment: string | null;
}

interface PermitTexts {
  subject(title: string): string;
  kinds: Readonly<Record<number, string>>;
  /** The days from the first to the last, each spoken in the language. */
  range(from: string, to: string): string;
  lines(f: PermitFacts, kind: string | undefined, days: string): string[];
}

const texts: Record<Language, PermitTexts> = {
  en: {
    subject: (title) => `Permit request received: ${title}`,
    kinds: { 1: 'Permit', 2: 'Sick' },
    range: (from, to) => `${from} to ${to}`,
    lines: (f, kind, days) => [
      `Dear ${f.name},`,
      '',
      `The school has received your request "${f.title}".`,
      '',
      `Kind: ${kind ?? 'not given'}`,
      `Days: ${days}`,
      `For: ${f.children.length > 0 ? f.children.join(', ') : 'no child named'}`,
      `Attachment: ${f.attachment ?? 'none'}`,
      '',
      'This is a temporary request: the student still needs to bring the doctor letter to finalize it.',
      '',
      'The school office',
      '',
    ],
  },
  id: {
    subject: (title) => `Permohonan izin diterima: ${title}`,
    kinds: { 1: 'Izin', 2: 'Sakit' },
    range: (from, to) => `${from} sampai ${to}`,
    lines: (f, kind, days) => [
      `Yth. ${f.name},`,
      '',
      `Sekolah telah menerima permohonan Anda "${f.title}".`,
      '',
      `Jenis: ${kind ?? 'tidak disebutkan'}`,
      `Tanggal: ${days}`,
      `Untuk: ${f.children.length > 0 ? f.children.join(', ') : 'tidak ada anak yang disebutkan'}`,
      `Lampiran: ${f.attachment ?? 'tidak ada'}`,
      '',
      'Permohonan ini masih bersifat sementara: siswa tetap perlu membawa surat dokter untuk melengkapinya.',
      '',
      'Tata Usaha Sekolah',
      '',
    ],
  },
};

/** The subject and text of the mail about one request, in `lang`. */
export function permitMail(f: PermitFacts, lang: Language = 'en'): { subject: string; text: string } {
  const t = texts[lang];
  const day = (iso: string) => spokenDay(iso, lang);
  const days = f.from === f.to ? day(f.from) : t.range(String(day(f.from)), String(day(f.to)));
  const kind = f.type === null ? undefined : t.kinds[f.type];
  return { subject: t.subject(f.title), text: t.lines(f, kind, String(days)).join('\n') };
}
