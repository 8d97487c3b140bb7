/**
 * The demo school's news and event lists and its information board: the
 * categories, events, board notices and their pictures, and a category for
 * every news item (the home screen's among them). It runs once on a database
 * that already holds the demo school's units and news.
 */
import type { Kysely } from 'kysely';
import { ContentStore } from '../content/store.js';
import type { Database } from '../db/schema.js';
import { compareDates, daysAfter, daysIn, isoDay, localDate, monthsAfter, type CalendarDate } from '../calendar.js';
import type { SeedRun } from '../domain.js';
import type { DataFolders } from '../files/folders.js';
import { copyPictures as copy } from '../seed/demo-pictures.js';
import { NewsService } from './service.js';

/**
 * The name doubles as the key by which the seed finds the category's id, so names must be unique
 * within one list.
 */
interface Category {
  name: string;
  /**
   * A file name without a folder; copyPictures decides the folder from the list the category
   * stands in.
   */
  pict: string;
}

/** The last category is left without items, as a school's new category would be. */
export const newsCategories: Category[] = [
  { name: 'Achievements', pict: 'cat-achievements.png' },
  { name: 'School Life', pict: 'cat-school-life.png' },
  { name: 'Announcements', pict: 'cat-announcements.png' },
  { name: 'Alumni', pict: 'cat-alumni.png' },
];

/** The demo school's home news by name, and the category each is filed under. */
const homeNewsCategory: Record<string, string> = {
  'Senior High Robotics Team Wins Regional Cup': 'Achievements',
  'Parent–Teacher Meetings Next Week': 'Announcements',
  'Kindergarten Visits the City Zoo': 'School Life',
  'New Library Opening Hours': 'Announcements',
  'Primary Pupils Plant 200 Trees': 'School Life',
  'Mid-Semester Exams Schedule': 'Announcements',
  'Junior High Choir Sings at the Town Hall': 'Achievements',
  'Healthy Canteen Menu': 'School Life',
  'Football Tournament Results': 'Achievements',
  'English Speech Contest Winners': 'Achievements',
  'Teachers Complete Digital Classroom Training': 'School Life',
  'Blood Donation Day': 'School Life',
  'Senior High Graduates Accepted at Top Universities': 'Achievements',
  'School Bus Routes Extended': 'Announcements',
};

/** When an older item was published: a fixed day of the year (the latest one up to the seed's day) or months back. */
type When = { monthDay: [month: number, day: number] } | { monthsAgo: number };

/**
 * The category must be spelled as in newsCategories, since its id is looked up by that name and
 * the compiler does not check the match.
 */
interface SeedItem {
  name: string;
  description: string;
  pict: string;
  category: string;
  when: When;
  time: string;
}

/**
 * The order here is free, because seedNewsBoard sorts the items by publishing day before adding
 * them. Days relative to the seed's day keep the items at the same distance in months whenever the
 * seed runs.
 */
export const olderNews: SeedItem[] = [
  {
    name: 'Christmas Concert Fills the Hall',
    description:
      '<p>Carols by the primary choir, a string quartet from Senior High and a nativity play by Kindergarten.</p><p>Thank you to every family who came.</p>',
    pict: 'news-concert.png',
    category: 'School Life',
    when: { monthDay: [12, 20] },
    time: '18:30:00',
  },
  {
    name: 'Second Semester Starts',
    description:
      '<p>Welcome back! Classes of the second semester begin at 07:15. New timetables are on the board in each classroom.</p>',
    pict: 'news-semester.png',
    category: 'Announcements',
    when: { monthDay: [1, 8] },
    time: '07:00:00',
  },
  {
    name: 'Science Fair Medals for Junior High',
    description: '<p>Three teams of Junior High won medals at the city science fair, one gold and two silver.</p>',
    pict: 'news-science-fair.png',
    category: 'Achievements',
    when: { monthsAgo: 12 },
    time: '10:00:00',
  },
  {
    name: 'New Playground for Kindergarten',
    description: '<p>The Kindergarten playground has new swings, a sand pit and a shaded reading corner.</p>',
    pict: 'news-playground.png',
    category: 'School Life',
    when: { monthsAgo: 7 },
    time: '09:15:00',
  },
  {
    name: 'Scholarship Places for the New School Year',
    description: '<p>Applications for the school’s own scholarships are open until the end of the month.</p>',
    pict: 'news-scholarship.png',
    category: 'Announcements',
    when: { monthsAgo: 9 },
    time: '13:00:00',
  },
  {
    name: 'Swimming Team Breaks Two Records',
    description: '<p>Our swimmers set two new school records at the provincial championship.</p>',
    pict: 'news-swimming.png',
    category: 'Achievements',
    when: { monthsAgo: 11 },
    time: '16:45:00',
  },
  {
    name: 'Anniversary Week Remembered',
    description: '<p>A look back at the school’s anniversary week: the parade, the bazaar and the night of music.</p>',
    pict: 'news-anniversary.png',
    category: 'School Life',
    when: { monthsAgo: 14 },
    time: '11:30:00',
  },
];

/**
 * Position sets the order on screen data: Academic is stored with sort_order 1 and Community with
 * 4, so moving an entry changes its place.
 */
export const eventCategories: Category[] = [
  { name: 'Academic', pict: 'cat-academic.png' },
  { name: 'Sports', pict: 'cat-sports.png' },
  { name: 'Arts & Culture', pict: 'cat-arts.png' },
  { name: 'Community', pict: 'cat-community.png' },
];

/**
 * Unlike SeedItem, an event has a plain day offset, which may point to the future.
 */
interface SeedEvent {
  name: string;
  description: string;
  pict: string;
  /**
   * Must equal a name in eventCategories, whose id the seed looks up by it.
   */
  category: string;
  /** Days after the seed's day; negative for events already held. */
  inDays: number;
  /**
   * Hours, minutes and seconds, joined to the computed day with a space to make starts_at.
   */
  time: string;
}

/**
 * Listed from the earliest to the latest, and added in that order without sorting; keep new
 * entries in place if ids should go on rising with the start day. The offsets reach from 86 days
 * back to 87 ahead, so month windows on both sides of the seed's day find events.
 */
export const events: SeedEvent[] = [
  {
    name: 'Open House Morning',
    description: '<p>Families considering Tavolen are welcome to visit classes and meet our teachers.</p>',
    pict: 'event-open-house.png',
    category: 'Community',
    inDays: -86,
    time: '08:00:00',
  },
  {
    name: 'Inter-School Basketball Cup',
    description: '<p>Junior and Senior High teams play at home. Come and cheer!</p>',
    pict: 'event-basketball.png',
    category: 'Sports',
    inDays: -62,
    time: '14:00:00',
  },
  {
    name: 'Mid-Semester Exams',
    description: '<p>Exams for Primary to Senior High. The timetable is on the information board.</p>',
    pict: 'event-exams.png',
    category: 'Academic',
    inDays: -40,
    time: '07:30:00',
  },
  {
    name: 'Traditional Dance Evening',
    description: '<p>Pupils of every unit perform dances from across the archipelago.</p>',
    pict: 'event-dance.png',
    category: 'Arts & Culture',
    inDays: -18,
    time: '18:00:00',
  },
  {
    name: 'Charity Bazaar',
    description: '<p>Food, books and crafts made by our classes; all proceeds go to the village library.</p>',
    pict: 'event-bazaar.png',
    category: 'Community',
    inDays: -4,
    time: '09:00:00',
  },
  {
    name: 'Report Day',
    description: '<p>Parents collect the semester reports from the class teachers.</p>',
    pict: 'event-report.png',
    category: 'Academic',
    inDays: 9,
    time: '08:00:00',
  },
  {
    name: 'Family Fun Run',
    description: '<p>Five kilometres around the campus and the park; every runner gets a medal.</p>',
    pict: 'event-fun-run.png',
    category: 'Sports',
    inDays: 23,
    time: '06:30:00',
  },
  {
    name: 'Science Week',
    description: '<p>Experiments, robots and a rocket launch on the sports field.</p>',
    pict: 'event-science.png',
    category: 'Academic',
    inDays: 41,
    time: '08:00:00',
  },
  {
    name: 'Painting Exhibition',
    description: '<p>Works of our young artists in the school gallery, open to the public.</p>',
    pict: 'event-painting.png',
    category: 'Arts & Culture',
    inDays: 58,
    time: '10:00:00',
  },
  {
    name: 'Swimming Gala',
    description: '<p>Races for every unit at the city pool.</p>',
    pict: 'event-swimming.png',
    category: 'Sports',
    inDays: 72,
    time: '13:00:00',
  },
  {
    name: 'Graduation Rehearsal',
    description: '<p>Senior High graduates and their families rehearse the ceremony.</p>',
    pict: 'event-graduation.png',
    category: 'Academic',
    inDays: 87,
    time: '09:00:00',
  },
];

/**
 * Names alone, since the table of notice categories has no picture column. The position gives the
 * sort_order, starting at 1.
 */
export const noticeCategories = ['Academic', 'Activities', 'Administration', 'Health'];

/**
 * The category must be one of noticeCategories, and a unit must be a name already stored among the
 * school's units, or the seed throws.
 */
interface SeedNotice {
  name: string;
  description: string;
  pict: string;
  category: string;
  /** A unit's name, or null for the whole school. */
  unit: string | null;
  /**
   * Counts backwards, so its sign is the opposite of an event's inDays: 3 means three days before
   * the seed's day.
   */
  daysAgo: number;
}

/** Two notices share a day, as when the office posts twice on one morning. */
export const notices: SeedNotice[] = [
  {
    name: 'Uniform Check on Monday',
    description: '<p>Please make sure your child wears the full uniform with the new name badge.</p>',
    pict: 'info-uniform.png',
    category: 'Administration',
    unit: null,
    daysAgo: 1,
  },
  {
    name: 'Primary Reading Challenge',
    description: '<p>Read ten books this semester and collect a certificate. Reading logs are in the library.</p>',
    pict: 'info-reading.png',
    category: 'Activities',
    unit: 'Primary',
    daysAgo: 3,
  },
  {
    name: 'Senior High Mock Exams',
    description: '<p>Mock exams for grade 12 start next week. Bring two pencils and your student card.</p>',
    pict: 'info-mock-exams.png',
    category: 'Academic',
    unit: 'Senior High',
    daysAgo: 3,
  },
  {
    name: 'Flu Vaccination Day',
    description: '<p>The school nurse offers flu vaccinations. Return the signed consent form by Friday.</p>',
    pict: 'info-vaccination.png',
    category: 'Health',
    unit: null,
    daysAgo: 8,
  },
  {
    name: 'Kindergarten Pyjama Day',
    description: '<p>Children may come in pyjamas and bring their favourite soft toy.</p>',
    pict: 'info-pyjama.png',
    category: 'Activities',
    unit: 'Kindergarten',
    daysAgo: 12,
  },
  {
    name: 'Junior High Field Trip Forms',
    description: '<p>Field trip permission forms for the museum visit are due on Wednesday.</p>',
    pict: 'info-field-trip.png',
    category: 'Administration',
    unit: 'Junior High',
    daysAgo: 17,
  },
  {
    name: 'Primary Swimming Lessons',
    description: '<p>Swimming lessons for grades 3 and 4 move to Thursday afternoons.</p>',
    pict: 'info-swimming.png',
    category: 'Activities',
    unit: 'Primary',
    daysAgo: 23,
  },
  {
    name: 'Fee Payment Reminder',
    description: '<p>The month’s fee is due on the 10th. Virtual account numbers are shown in the app.</p>',
    pict: 'info-fees.png',
    category: 'Administration',
    unit: null,
    daysAgo: 28,
  },
  {
    name: 'Senior High University Fair',
    description: '<p>Twenty universities present their programmes in the main hall.</p>',
    pict: 'info-university-fair.png',
    category: 'Academic',
    unit: 'Senior High',
    daysAgo: 34,
  },
  {
    name: 'Dental Check for Kindergarten',
    description: '<p>A dentist visits Kindergarten for a free check-up of every child.</p>',
    pict: 'info-dental.png',
    category: 'Health',
    unit: 'Kindergarten',
    daysAgo: 41,
  },
  {
    name: 'Primary Parents’ Evening',
    description: '<p>Meet your child’s class teacher to talk about the semester so far.</p>',
    pict: 'info-parents-evening.png',
    category: 'Academic',
    unit: 'Primary',
    daysAgo: 48,
  },
  {
    name: 'School Closed for the Holiday',
    description: '<p>The school is closed on the public holiday; the office reopens the next day.</p>',
    pict: 'info-holiday.png',
    category: 'Administration',
    unit: null,
    daysAgo: 55,
  },
];

/**
 * Turns the instant into a local calendar day before stepping, so the offset counts whole days and
 * not spans of 24 hours. From 30 January an offset of 3 gives 2 February, and a negative offset
 * goes back.
 */
function dayOf(now: Date, offsetDays: number): CalendarDate {
  return daysAfter(localDate(now.getTime()), offsetDays);
}

/** The day an older item was published, never after the seed's day. */
export function publishedOn(when: When, now: Date): CalendarDate {
  // Both branches start from this one local day, so the result depends only on the arguments.
  const today = localDate(now.getTime());
  if ('monthsAgo' in when) {
    // The same day of the month, `monthsAgo` earlier (the month's last day when it is shorter).
    const { year, month } = monthsAfter(today.year, today.month, -when.monthsAgo);
    // Seeded on 31 March 2026, an item 11 months old lands in April 2025, which has 30 days, so
    // min(31, 30) gives 30 April.
    return { year, month, day: Math.min(today.day, daysIn(year, month)) };
  }
  // The year is not given, so it has to be chosen from the seed's day.
  const [month, day] = when.monthDay;
  const thisYear = { year: today.year, month, day };
  // Seeded on 5 March 2026, [1, 8] gives 8 January 2026, while [12, 20] would still lie ahead and
  // becomes 20 December 2025. The seed's day itself counts as reached, whatever the item's time.
  return compareDates(thisYear, today) <= 0 ? thisYear : { year: today.year - 1, month, day };
}

/**
 * The text the date columns receive: alone for a notice's date_info, followed by a time for
 * published_at and starts_at.
 */
const dateText = (d: CalendarDate) => isoDay(d.year, d.month, d.day);

/** The folders of the pictures this content names; the home news folder takes only these files. */
function copyPictures(files: DataFolders): void {
  copy(
    files,
    'category-news',
    newsCategories.map((c) => c.pict),
  );
  copy(
    files,
    'category-event',
    eventCategories.map((c) => c.pict),
  );
  copy(
    files,
    'news',
    olderNews.map((n) => n.pict),
  );
  copy(
    files,
    'event',
    events.map((e) => e.pict),
  );
  // The board's pictures go under 'info', not under the table's name. Its categories have no
  // pictures, so they need no folder.
  copy(
    files,
    'info',
    notices.map((n) => n.pict),
  );
}

/** The demo school's news and event lists and its board, with their pictures. */
export const newsSeed: SeedRun = {
  name: 'news-demo',
  // The rows are written first and the pictures are copied only when the returned function is
  // called. If seedNewsBoard throws, no picture has been copied.
  async run({ db, clock, files }) {
    // The clock is read once, so every date in the demo content is counted from the same instant,
    // even if the seed runs across midnight.
    await seedNewsBoard(db, new Date(clock()));
    return () => copyPictures(files);
  },
};

/**
 * Categories are added ahead of their items because the items need the new ids. Nothing here looks
 * for earlier demo rows, so a second call on the same database would add another set. Taking the
 * day as an argument lets a caller choose the date the content is built around.
 */
export async function seedNewsBoard(db: Kysely<Database>, now: Date): Promise<void> {
  // The service gets a clock fixed at the seed's instant, so both agree on the present.
  const service = new NewsService(db, () => now.getTime());
  const content = new ContentStore(db);

  const newsCategoryIds = new Map<string, number>();
  for (const [i, c] of newsCategories.entries()) {
    // Indexes start at 0, so 1 is added: Achievements gets 1 and Alumni 4. This keeps them apart
    // from rows left at the column's default of 0.
    newsCategoryIds.set(c.name, await service.addNewsCategory({ ...c, sort_order: i + 1 }));
  }
  // Only items without a category are fetched, so one that is already filed keeps its category.
  // The read happens once, before the loop starts filing.
  const homeNews = await db.selectFrom('news').select(['id', 'name']).where('category_id', 'is', null).execute();
  for (const [name, id] of newsCategoryIds) {
    // An item missing from homeNewsCategory matches no name and stays unfiled. Alumni has no home
    // news, so fileNews is also called with an empty list of ids and has to accept it.
    await service.fileNews(
      homeNews.filter((n) => homeNewsCategory[n.name] === name).map((n) => n.id),
      id,
    );
  }
  // Adding the oldest first makes ids rise with the publishing day, in line with the indexes that
  // fall back on the id. The copy matters because sort reorders in place and olderNews is
  // exported. Seeded on 5 March 2026, the 14-month-old item comes first and the one of 8 January
  // last.
  for (const n of [...olderNews].sort((a, b) => compareDates(publishedOn(a.when, now), publishedOn(b.when, now)))) {
    // News rows are added through the content store, while the categories come from the news
    // service. The concert's published_at becomes 2025-12-20 18:30:00 when seeded in March 2026.
    await content.addNews({
      name: n.name,
      description: n.description,
      pict: n.pict,
      published_at: `${dateText(publishedOn(n.when, now))} ${n.time}`,
      category_id: newsCategoryIds.get(n.category)!,
    });
  }

  // Kept apart from the news map, because the two kinds of category live in separate tables and
  // the same id can occur in both.
  const eventCategoryIds = new Map<string, number>();
  for (const [i, c] of eventCategories.entries()) {
    eventCategoryIds.set(c.name, await service.addEventCategory({ ...c, sort_order: i + 1 }));
  }
  for (const e of events) {
    // Seeded on 5 March 2026, Report Day with an offset of 9 starts at 2026-03-14 08:00:00.
    await service.addEvent({
      name: e.name,
      description: e.description,
      pict: e.pict,
      category_id: eventCategoryIds.get(e.category)!,
      starts_at: `${dateText(dayOf(now, e.inDays))} ${e.time}`,
    });
  }

  const noticeCategoryIds = new Map<string, number>();
  for (const [i, name] of noticeCategories.entries()) {
    noticeCategoryIds.set(name, await service.addNoticeCategory({ name, sort_order: i + 1 }));
  }
  // The units are only read here, never created, so they must have been stored before this point.
  const units = new Map((await content.schoolUnits()).map((u) => [u.name, u.id]));
  // The largest daysAgo goes first, so the oldest notice gets the lowest id. The sort is stable:
  // of the two notices three days old, the reading challenge is added before the mock exams, which
  // therefore lead when equal days are ordered by falling id.
  for (const n of [...notices].sort((a, b) => b.daysAgo - a.daysAgo)) {
    // Three results are possible: null for the whole school, an id for a known unit, and undefined
    // for a name the school does not have.
    const unitId = n.unit === null ? null : units.get(n.unit);
    // The test is for undefined alone, because null is a valid value here; a test for any falsy
    // value would reject the notices for the whole school.
    if (unitId === undefined) throw new Error(`the demo school has no unit "${String(n.unit)}"`);
    // The minus sign turns days ago into an offset: 55 becomes -55. Only the day is stored, so
    // notices have no time of posting.
    await service.addNotice({
      name: n.name,
      description: n.description,
      pict: n.pict,
      category_id: noticeCategoryIds.get(n.category)!,
      unit_id: unitId,
      date_info: dateText(dayOf(now, -n.daysAgo)),
    });
  }
}
