/**
 * The demo school's immunization content: the vaccine catalogue and one demo
 * parent registration with two children, about 8 months and about 3 years old
 * on the seed's day, and a third registered late, at about 5 months, whose
 * schedule opens with the doses it missed. A phone uses the demo registration once its storage holds
 * `regimid` = `demoRegistration.id`, `regimname` and `regimstat` = 1 (see the
 * README).
 */
import { localDate } from '../calendar.js';
import type { SeedContext, SeedRun } from '../domain.js';
import { copyPictures } from '../seed/demo-pictures.js';
import { ImmunizationService } from './service.js';

export const demoRegistration = {
  id: '1735000000000424242',
  name: 'Rina Kusuma',
  email: 'rina.kusuma@example.org',
  phone: '081234567890',
  /** Children and their age on the seed's day, in months and days. */
  children: [
    { name: 'Bima', gender: 'M' as const, months: 8, days: 9 },
    { name: 'Laras', gender: 'F' as const, months: 36, days: 21 },
  ],
  /** Registered late, with the catalogue's catch-up windows (a run of its own, so older demo databases get it). */
  lateChild: { name: 'Sekar', gender: 'F' as const, months: 5, days: 12 },
};

const p = (text: string) => `<p>${text}</p>`;

/**
 * The demo catalogue. `catch_up_months`: how long after a dose's age a missed
 * dose is still given, after the usual catch-up advice (rotavirus only until
 * 8 months of age; BCG within the first year; a yearly flu dose until the next).
 */
export const vaccines: { name: string; months: string; catch_up_months: number; description: string }[] = [
  {
    name: 'Hepatitis B',
    months: '0,2,3,4,18',
    catch_up_months: 6,
    description:
      p('Protects the liver against the <b>hepatitis B</b> virus, which a mother can pass on at birth.') +
      p('The first dose is given within 24 hours of birth, before the baby goes home.'),
  },
  {
    name: 'BCG',
    months: '1',
    catch_up_months: 11,
    description: p(
      'Protects against severe forms of <b>tuberculosis</b>. One injection in the upper arm; a small scar is normal.',
    ),
  },
  {
    name: 'Polio',
    months: '0,2,3,4,18',
    catch_up_months: 6,
    description:
      p('Drops by mouth (OPV) and one injection (IPV) against <b>poliomyelitis</b>, which can paralyse for life.') +
      '<ul><li>Drops at birth and at 2, 3 and 4 months</li><li>Booster at 18 months</li></ul>',
  },
  {
    name: 'DTP',
    months: '2,3,4,18,60',
    catch_up_months: 6,
    description:
      p('Against <b>diphtheria</b>, <b>tetanus</b> and <b>pertussis</b> (whooping cough).') +
      p('A mild fever on the day after is common; give plenty to drink.'),
  },
  {
    name: 'Hib',
    months: '2,3,4,18',
    catch_up_months: 6,
    description: p(
      'Against <i>Haemophilus influenzae</i> type b, a cause of meningitis and pneumonia in small children.',
    ),
  },
  {
    name: 'Pneumococcal (PCV)',
    months: '2,4,6,12',
    catch_up_months: 6,
    description: p('Against pneumococcal bacteria: ear infections, pneumonia and meningitis.'),
  },
  {
    name: 'Rotavirus',
    months: '2,4,6',
    catch_up_months: 2,
    description: p(
      'Drops by mouth against <b>rotavirus</b> diarrhoea, the most common cause of dehydration in babies.',
    ),
  },
  {
    name: 'Influenza',
    months: '6,18,30,42,54',
    catch_up_months: 6,
    description: p(
      'Against the seasonal flu. Given every year from 6 months; the first year takes two doses a month apart.',
    ),
  },
  {
    name: 'Measles and Rubella (MR)',
    months: '9,18,60',
    catch_up_months: 6,
    description:
      p('Against <b>measles</b> and <b>rubella</b>. Measles spreads fast and can cause pneumonia and brain swelling.') +
      p('A faint rash a week after the injection can happen and passes by itself.'),
  },
  {
    name: 'Varicella',
    months: '12',
    catch_up_months: 12,
    description: p('Against <b>chickenpox</b>. One injection from 12 months.'),
  },
  {
    name: 'Hepatitis A',
    months: '24,30',
    catch_up_months: 6,
    description: p('Against hepatitis A, passed on by food and water. Two doses six months apart.'),
  },
  {
    name: 'Typhoid',
    months: '24,60',
    catch_up_months: 12,
    description: p('Against <b>typhoid fever</b>, repeated every three years.'),
  },
];

/** The tile picture of every vaccine: the service's home icon folder. */
export const vaccineIcon = { kind: 'home', file: 'immunization1.png' } as const;

function birthDate(now: number, months: number, days: number): string {
  const today = localDate(now);
  const d = new Date(Date.UTC(today.year, today.month - 1 - months, today.day - days));
  return d.toISOString().slice(0, 10);
}

export async function seedImmunization({ db, clock, files }: SeedContext) {
  const service = new ImmunizationService(db, clock);
  for (const [i, v] of vaccines.entries()) await service.addVaccine({ ...v, sort_order: i + 1 });
  const r = demoRegistration;
  await service.registerParent({ registrationId: r.id, name: r.name, email: r.email, phone: r.phone }, 'demo');
  for (const c of r.children) {
    await service.saveChild({
      registrationId: r.id,
      name: c.name,
      birthDate: birthDate(clock(), c.months, c.days),
      gender: c.gender,
    });
  }
  // An older demo database got its pictures before this icon shipped.
  return () => copyPictures(files, vaccineIcon.kind, [vaccineIcon.file]);
}

export const immunizationSeed: SeedRun = { name: 'immunization-demo', run: seedImmunization };

/** The catalogue's catch-up windows, on a demo catalogue seeded before them, and the child registered late. */
export async function seedCatchUp({ db, clock }: SeedContext): Promise<void> {
  for (const v of vaccines)
    await db
      .updateTable('vaccines')
      .set({ catch_up_months: v.catch_up_months })
      .where('name', '=', v.name)
      .where('catch_up_months', 'is', null)
      .execute();
  const r = demoRegistration;
  const service = new ImmunizationService(db, clock);
  const c = r.lateChild;
  // A family trying the demo registration may have used the name already.
  if ((await service.children(r.id)).some((k) => k.name === c.name)) return;
  const birth = birthDate(clock(), c.months, c.days);
  await service.saveChild({ registrationId: r.id, name: c.name, birthDate: birth, gender: c.gender });
}

export const catchUpSeed: SeedRun = { name: 'immunization-catch-up', run: seedCatchUp };
