/** The demo school's published content. Pictures named here are drawn by seed/make-pictures.ts. */
import { daysAfter, isoDay, localDate } from '../calendar.js';
import type { ContentStore } from './store.js';
import type { NewBanner } from './tables/banners.js';
import type { NewHomeButton } from './tables/home_buttons.js';
import type { NewPreference } from './tables/preferences.js';
import type { NewSlide } from './tables/slides.js';

/**
 * The place in this list becomes the unit's `sort_order`, counted from 1: Kindergarten gets 1 and
 * Senior High 4. The names must differ from each other, because the column is unique.
 */
export const schoolUnits = ['Kindergarten', 'Primary', 'Junior High', 'Senior High'];

/**
 * The two long texts are HTML, which is why the ampersand in the terms heading is written as an
 * entity. They are joined from pieces, and a piece whose paragraph runs on into the next ends with
 * its own space. The list of units inside `about_us` is written by hand, so a change to
 * `schoolUnits` has to be repeated there.
 */
export const preference: NewPreference = {
  pict: 'tavolen-logo.png',
  name: 'Tavolen School',
  company: 'Yayasan Pendidikan Tavolen',
  address: 'Jl. Cempaka Raya No. 18, Sukajadi',
  city: 'Bandung 40162',
  phone: '+62 22 8730 1100',
  email: 'info@tavolen-school.example',
  phone_adm: '+62 22 8730 1122',
  about_us: [
    '<h3>About Tavolen School</h3>',
    '<p>Tavolen School is a private school for children from kindergarten to senior high. ',
    'Since 1998 we have helped our pupils grow into curious, kind and confident young people.</p>',
    '<h4>Our units</h4>',
    '<ul><li>Kindergarten</li><li>Primary</li><li>Junior High</li><li>Senior High</li></ul>',
    '<h4>What we believe</h4>',
    '<p>Small classes, teachers who know every child by name, and a close partnership with parents. ',
    'Our curriculum joins the national standards with projects in science, the arts and community service.</p>',
    '<p><strong>Visit us:</strong> our admission office is open Monday to Friday, 07:30 to 15:30, ',
    'and Saturday, 08:00 to 12:00.</p>',
  ].join(''),
  term_cond: [
    '<h3>Terms &amp; Conditions</h3>',
    '<p>By using the Tavolen School app you agree to the following terms.</p>',
    '<ol>',
    '<li><strong>Accounts.</strong> Parent and student accounts are issued by the school. ',
    'Keep your password to yourself and change it after your first sign-in.</li>',
    '<li><strong>Information.</strong> Results, attendance and fee bills shown in the app are for the family concerned only. ',
    'The school office holds the official records.</li>',
    '<li><strong>Payments.</strong> Fees are paid into the virtual account shown for each pupil. ',
    'A payment confirmation is checked by the finance office within two working days.</li>',
    '<li><strong>Privacy.</strong> We use the data you enter only to serve you and your children, ',
    'and never sell it to anyone.</li>',
    '<li><strong>Changes.</strong> The school may update these terms; the app always shows the latest version.</li>',
    '</ol>',
  ].join(''),
  facebook: 'https://www.facebook.com/tavolen.school',
  blog: 'https://blog.tavolen-school.example/',
  twitter: 'https://twitter.com/tavolenschool',
  website: 'https://www.tavolen-school.example/',
  youtube: 'https://www.youtube.com/@tavolenschool',
};

/**
 * The order comes from the `sort_order` numbers and not from the place in the array: moving an
 * entry without changing its number leaves the slide show as it was. Were two slides to share a
 * number, the one inserted first would come first, through its lower id.
 */
export const slides: NewSlide[] = [
  {
    name: 'Welcome to Tavolen School',
    note: '<p>Learning together from <strong>Kindergarten</strong> to <strong>Senior High</strong>.</p>',
    pict: 'slide-campus.png',
    sort_order: 1,
  },
  {
    name: 'Science Week',
    note: '<p>Experiments, robots and a rocket launch on the sports field.</p>',
    pict: 'slide-science.png',
    sort_order: 2,
  },
  {
    name: 'Arts Festival',
    note: '<p>Music, dance and painting by pupils of every unit.</p>',
    pict: 'slide-arts.png',
    sort_order: 3,
  },
  {
    name: 'Admission Open',
    note: '<p>Places for the new school year: <em>book your visit today</em>.</p>',
    pict: 'slide-admission.png',
    sort_order: 4,
  },
];

/**
 * `module` decides which screen a banner belongs to: one here is for "start", the other for
 * "finance". The store returns both with their `module` and does not filter, so the choice is made
 * by whoever receives the list.
 */
export const banners: NewBanner[] = [
  {
    name: 'Open House Saturday',
    pict: 'banner-open-house.png',
    module: 'start',
    link: 'https://www.tavolen-school.example/open-house',
    sort_order: 1,
  },
  {
    name: 'Fee Reminder',
    pict: 'banner-fee-reminder.png',
    module: 'finance',
    link: 'https://www.tavolen-school.example/fees',
    sort_order: 2,
  },
];

/** stat_log: 0 everyone, 1 every signed-in user, 2 parents only. */
export const homeButtons: NewHomeButton[] = [
  { name: 'Information', func: 'goInfom()', stat_log: 0, color: '#1e88e5', pict: 'home-info.png' },
  { name: 'News & Event', func: 'hrefNews()', stat_log: 0, color: '#43a047', pict: 'home-news.png' },
  { name: 'Academic', func: 'goAcademic()', stat_log: 1, color: '#8e24aa', pict: 'home-academic.png' },
  { name: 'Attendance', func: 'goAttend()', stat_log: 1, color: '#00897b', pict: 'home-attendance.png' },
  { name: 'Permit Request', func: 'goRequest()', stat_log: 2, color: '#6d4c41', pict: 'home-request.png' },
  { name: 'Finance', func: 'goFinance()', stat_log: 2, color: '#e53935', pict: 'home-finance.png' },
  { name: 'Financial Planner', func: 'goFinanceplan()', stat_log: 1, color: '#fb8c00', pict: 'home-planner.png' },
  { name: 'Immunization', func: 'goImmunization()', stat_log: 2, color: '#d81b60', pict: 'home-immunization.png' },
  { name: 'Admission', func: 'goAdmission()', stat_log: 0, color: '#3949ab', pict: 'home-admission.png' },
  { name: 'Survey', func: 'goSurvey()', stat_log: 0, color: '#7cb342', pict: 'home-survey.png' },
  { name: 'School Surveys', func: 'goSelectSurvey()', stat_log: 1, color: '#c0ca33', pict: 'home-survey-select.png' },
  { name: 'Search University', func: 'goSearchUniv()', stat_log: 0, color: '#5e35b1', pict: 'home-university.png' },
  { name: 'Contact', func: 'goContact()', stat_log: 0, color: '#546e7a', pict: 'home-contact.png' },
  { name: 'Contact Us', func: 'goContactUs()', stat_log: 0, color: '#039be5', pict: 'home-contact-us.png' },
].map((b, i) => ({ ...b, sort_order: i + 1 }));

/**
 * A news item dated relative to the day of seeding, so the demo news looks equally recent whenever
 * the seed runs. `seedContent` turns `daysAgo` and `time` into `published_at`; neither of them is
 * a column of the table.
 */
export interface SeedNews {
  name: string;
  description: string;
  pict: string;
  /** How long before the seed's day the item was published, and at what time of day. */
  daysAgo: number;
  /**
   * Goes into `published_at` unchanged, so it needs two digits each for hours, minutes and
   * seconds, as in "07:45:00".
   */
  time: string;
}

/**
 * There are 14 items, more than the 10 that `latestNews()` returns by default. With only these in
 * the table, the home screen gets the items from 2 to 78 days ago, and the four from 91 to 141
 * days ago stay out of its list. The order of the array has no effect on the ids, since
 * `seedContent` sorts a copy.
 */
export const news: SeedNews[] = [
  {
    name: 'Senior High Robotics Team Wins Regional Cup',
    description:
      '<p>Our robotics team took first place at the West Java regional cup with a robot that sorts recycling.</p><p>Congratulations to all six members and their coach!</p>',
    pict: 'news-robotics.png',
    daysAgo: 2,
    time: '10:15:00',
  },
  {
    name: 'Parent–Teacher Meetings Next Week',
    description:
      '<p>Meetings for all units take place from Monday to Thursday, 13:00 to 16:00.</p><p>Please book your slot with the class teacher.</p>',
    pict: 'news-meeting.png',
    daysAgo: 6,
    time: '08:00:00',
  },
  {
    name: 'Kindergarten Visits the City Zoo',
    description:
      '<p>Our youngest pupils met elephants, giraffes and a very talkative parrot.</p><p>Photos are on display in the kindergarten hall.</p>',
    pict: 'news-zoo.png',
    daysAgo: 13,
    time: '14:30:00',
  },
  {
    name: 'New Library Opening Hours',
    description:
      '<p>From this month the library stays open until <strong>17:00</strong> on weekdays, so pupils can study after class.</p>',
    pict: 'news-library.png',
    daysAgo: 20,
    time: '07:45:00',
  },
  {
    name: 'Primary Pupils Plant 200 Trees',
    description:
      '<p>As part of our green school project, Primary pupils planted 200 mahogany seedlings along the river path.</p>',
    pict: 'news-trees.png',
    daysAgo: 29,
    time: '09:20:00',
  },
  {
    name: 'Mid-Semester Exams Schedule',
    description:
      '<p>Mid-semester exams for Junior and Senior High run for one week.</p><ul><li>Mornings: written papers</li><li>Afternoons: practical tests</li></ul>',
    pict: 'news-exams.png',
    daysAgo: 37,
    time: '11:00:00',
  },
  {
    name: 'Junior High Choir Sings at the Town Hall',
    description: '<p>The choir performed four songs at the town hall for the anniversary of the city.</p>',
    pict: 'news-choir.png',
    daysAgo: 46,
    time: '16:10:00',
  },
  {
    name: 'Healthy Canteen Menu',
    description:
      '<p>Our canteen now serves fresh fruit every day and a vegetable soup on Wednesdays.</p><p>The new menu was chosen together with the parents’ committee.</p>',
    pict: 'news-canteen.png',
    daysAgo: 55,
    time: '12:30:00',
  },
  {
    name: 'Football Tournament Results',
    description:
      '<p>The inter-unit football tournament ended with a 3–2 win for the Senior High team over Junior High.</p>',
    pict: 'news-football.png',
    daysAgo: 66,
    time: '17:05:00',
  },
  {
    name: 'English Speech Contest Winners',
    description:
      '<p>Twelve pupils spoke about <em>“My Dream for Indonesia”</em>. The jury chose three winners from Junior High.</p>',
    pict: 'news-speech.png',
    daysAgo: 78,
    time: '10:40:00',
  },
  {
    name: 'Teachers Complete Digital Classroom Training',
    description: '<p>All our teachers finished a two-week training on teaching with tablets and online quizzes.</p>',
    pict: 'news-training.png',
    daysAgo: 91,
    time: '15:00:00',
  },
  {
    name: 'Blood Donation Day',
    description:
      '<p>Parents and staff gave 85 bags of blood with the help of the local Red Cross.</p><p>Thank you to every donor!</p>',
    pict: 'news-donation.png',
    daysAgo: 104,
    time: '08:30:00',
  },
  {
    name: 'Senior High Graduates Accepted at Top Universities',
    description:
      '<p>This year 92% of our graduates were accepted at the university of their first choice, at home and abroad.</p>',
    pict: 'news-graduates.png',
    daysAgo: 120,
    time: '13:15:00',
  },
  {
    name: 'School Bus Routes Extended',
    description:
      '<p>Two new bus routes now serve the north and east of the city. Ask the office for the timetable.</p>',
    pict: 'news-bus.png',
    daysAgo: 141,
    time: '07:00:00',
  },
];

/** Writes the units, the preferences, slides, banners, home buttons and the home news, dated back from `now`. */
export async function seedContent(store: ContentStore, now: Date): Promise<void> {
  // The inserts are awaited one at a time, so ids follow the order of the list. This function
  // opens no transaction around all its steps, so it does not itself undo earlier rows when a
  // later one fails. It is meant for empty tables: on a second run the first unit, "Kindergarten",
  // already exists and the unique name stops the seeding here.
  for (const [i, name] of schoolUnits.entries()) await store.addSchoolUnit({ name, sort_order: i + 1 });
  // Adds a row and does not replace one: if the table already held preferences, `preferences()`
  // would return both, the older first.
  await store.addPreference(preference);
  for (const s of slides) await store.addSlide(s);
  for (const b of banners) await store.addBanner(b);
  // The numbers were set when the list was built, from 1 for "Information" to 14 for "Contact Us",
  // so here the array's order does decide the grid's order.
  for (const b of homeButtons) await store.addHomeButton(b);
  // Oldest first, so ids grow with the dates as they would have been written.
  for (const n of [...news].sort((a, b) => b.daysAgo - a.daysAgo)) {
    // The count goes back in whole calendar days, so the hour of `now` matters only for which day
    // it falls on. Seeded on 5 March of a year that is not a leap year, the item with `daysAgo` 6
    // is dated 27 February.
    const day = daysAfter(localDate(now.getTime()), -n.daysAgo);
    // Day and time are joined by a single space, the form that `addNews` checks before it inserts.
    // The item from the example above gets 27 February at 08:00:00, whatever the time of seeding.
    const published = `${isoDay(day.year, day.month, day.day)} ${n.time}`;
    // The fields are named one by one because passing `n` whole would also hand `daysAgo` and
    // `time` to the insert as columns. `category_id` is left out, which the insert type allows for
    // a column that may be null.
    await store.addNews({ name: n.name, description: n.description, pict: n.pict, published_at: published });
  }
}
