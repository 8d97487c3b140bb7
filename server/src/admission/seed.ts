/**
 * The demo school's admission office: what each of the four units asks of a
 * new pupil, the steps and dates of its admission, and the admission
 * calendar, dated from the seed's day so its events fall in the months
 * around it.
 */
import { daysAfter, isoDay, localDate } from '../calendar.js';
import type { SeedRun } from '../domain.js';
import { AdmissionService, type AdmissionText, type ScheduleEvent } from './service.js';
import { schoolUnits } from '../content/seed.js';

/**
 * Fills an admission office with demo texts and events through AdmissionService. The two text
 * lists are constants, while the events are worked out from a given day at the moment of seeding.
 * Unit names are taken from schoolUnits by position, and the cast silences the compiler about its
 * length: reordering that list would attach these texts to other units, and a shorter one would
 * leave a unit name undefined.
 */
const [kindergarten, primary, juniorHigh, seniorHigh] = schoolUnits as [string, string, string, string];

/**
 * Array order matters: replaceRows stores each index as sort_order, and rows() reads the list back
 * by it. Kindergarten's "Age" gets 0 and primary's "Age" gets 3, so moving an entry moves it in
 * the answer too. Notes are HTML and are stored as written.
 */
export const requirementRows: AdmissionText[] = [
  {
    unit_name: kindergarten,
    name: 'Age',
    note: '<p>Playgroup from 3 years, Kindergarten A from 4 years and Kindergarten B from 5 years, counted on 1 July.</p>',
  },
  {
    unit_name: kindergarten,
    name: 'Documents',
    note: '<ul><li>Birth certificate (copy)</li><li>Family card (copy)</li><li>Two photographs, 3x4 cm</li></ul>',
  },
  {
    unit_name: kindergarten,
    name: 'Meeting the teachers',
    note: '<p>Your child spends a morning in class with the teachers while you meet the unit head.</p>',
  },
  {
    unit_name: primary,
    name: 'Age',
    note: '<p>Grade 1 from 6 years on 1 July. Places in higher grades depend on the seats free.</p>',
  },
  {
    unit_name: primary,
    name: 'Documents',
    note: '<ul><li>Birth certificate and family card (copies)</li><li>The last school report, for grades 2 to 6</li><li>Immunization record</li></ul>',
  },
  {
    unit_name: primary,
    name: 'Placement',
    note: '<p>A short reading and numbers activity, <strong>no preparation needed</strong>.</p>',
  },
  {
    unit_name: juniorHigh,
    name: 'Documents',
    note: '<ul><li>Primary school reports of grades 4 to 6</li><li>Primary school certificate, when issued</li><li>Birth certificate and family card (copies)</li></ul>',
  },
  {
    unit_name: juniorHigh,
    name: 'Entrance test',
    note: '<p>Mathematics, English and Bahasa Indonesia, 90 minutes, followed by an interview with the pupil.</p>',
  },
  {
    unit_name: seniorHigh,
    name: 'Documents',
    note: '<ul><li>Junior high reports of grades 7 to 9</li><li>National exam result</li><li>A letter of good conduct from the previous school</li></ul>',
  },
  {
    unit_name: seniorHigh,
    name: 'Entrance test and interview',
    note: '<p>Mathematics, English and science, then an interview on the chosen stream (science or social studies).</p>',
  },
  {
    unit_name: seniorHigh,
    name: 'Scholarships',
    note: '<p>Pupils with outstanding reports may apply for a scholarship; see <em>Scholarship</em> on the admission menu.</p>',
  },
];

/**
 * Numbered from 0 again, apart from the requirements, because the kind column separates the lists.
 * The times in these notes are plain prose: changing an offset in scheduleEvents does not change
 * them, so keep the two in step by hand.
 */
export const scheduleRows: AdmissionText[] = [
  {
    unit_name: kindergarten,
    name: 'Registration',
    note: '<p>Forms are taken at the admission office every school day, 08:00 to 14:00.</p>',
  },
  { unit_name: kindergarten, name: 'Trial morning', note: '<p>Saturday mornings during the registration months.</p>' },
  {
    unit_name: primary,
    name: 'Registration',
    note: '<p>First wave until the end of January, second wave until the end of April.</p>',
  },
  {
    unit_name: primary,
    name: 'Placement activity',
    note: '<p>Two weeks after registration; families are called with the date.</p>',
  },
  {
    unit_name: juniorHigh,
    name: 'Entrance tests',
    note: '<p>Held on the second Saturday of each month from November to May.</p>',
  },
  {
    unit_name: seniorHigh,
    name: 'Entrance tests',
    note: '<p>Held on the third Saturday of each month from November to May.</p>',
  },
  {
    unit_name: seniorHigh,
    name: 'Results',
    note: '<p>Results are sent by e-mail within ten school days of the test.</p>',
  },
];

/**
 * Shifts by calendar days, not by adding milliseconds, so the length of a day plays no part. From
 * 10 May, -12 gives 28 April and 23 gives 2 June.
 */
const day = (from: Date, days: number): string => {
  const d = daysAfter(localDate(from.getTime()), days);
  return isoDay(d.year, d.month, d.day);
};

/** The admission calendar from the seed's day: a few events before it, most after. */
export function scheduleEvents(now: Date): ScheduleEvent[] {
  // Without an end the event lasts one day, as end falls back to start. Both offsets count from
  // the seed's day, not from each other: seeded on 10 May, -5 and 9 run from 5 May to 19 May.
  const event = (title: string, start: number, end = start): ScheduleEvent => ({
    title,
    startTime: day(now, start),
    endTime: day(now, end),
  });
  // The order here is for reading only, since schedule() sorts by start day; ids settle ties.
  return [
    event('Open House', -12),
    event('Registration opens', -5, 9),
    event('Campus tour', 2),
    event('Kindergarten trial morning', 4),
    event('Junior High entrance test', 8),
    event('Senior High entrance test', 15),
    event('Parents information evening', 19),
    event('Primary placement activity', 23, 24),
    event('Test results announced', 33),
    event('Re-registration deadline', 45),
  ];
}

export const admissionSeed: SeedRun = {
  name: 'admission-demo',
  // The service and the event dates use the same run clock, so a fixed clock gives the same
  // calendar each time. replaceRows clears its list before inserting, whereas addEvents only
  // inserts: on a database that already holds events, these come on top of them.
  async run({ db, clock }) {
    const admission = new AdmissionService(db, clock);
    await admission.replaceRows('requirement', requirementRows);
    await admission.replaceRows('schedule', scheduleRows);
    await admission.addEvents(scheduleEvents(new Date(clock())));
  },
};
