/** The start date shared by all screens, and the app-wide date-picker and chart settings. */
import { monthNames } from './format';

export interface StartDate {
  /** The month names in the shown language, January first. */
  bulan: readonly string[];
  /** Day of the month. */
  tanggal: number;
  /** Month counted from 0 for January. */
  bulanMonth: number;
  tahun: number;
}

/** Taken once when the app loads; not updated while it runs. */
export function startDate(now: Date): StartDate {
  return {
    get bulan() {
      return monthNames();
    },
    tanggal: now.getDate(),
    bulanMonth: now.getMonth(),
    tahun: now.getFullYear(),
  };
}

export interface DatePickerSettings {
  /** The picker's buttons, keys of the planner's catalogue. */
  setLabel: 'pickerSet';
  todayLabel: 'pickerToday';
  closeLabel: 'pickerClose';
  showTodayButton: boolean;
  /** Sunday first. */
  weekDays: readonly string[];
  monthNames: readonly string[];
  format: string;
  /** The first date the picker shows. */
  inputDate: Date;
  disabledWeekDays: readonly number[];
  closeOnSelect: boolean;
  from: Date;
  to: Date;
  /** Shown as a popup rather than a modal page. */
  templateType: 'popup';
}

/** Defaults of every date picker; a screen spreads its own settings over them. */
export function datePickerDefaults(started: Date): DatePickerSettings {
  return {
    setLabel: 'pickerSet',
    todayLabel: 'pickerToday',
    closeLabel: 'pickerClose',
    showTodayButton: true,
    weekDays: ['S', 'M', 'T', 'W', 'T', 'F', 'S'],
    monthNames: ['Jan', 'Feb', 'March', 'April', 'May', 'June', 'July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'],
    format: 'dd MMMM yyyy',
    inputDate: new Date(started.getFullYear(), started.getMonth(), started.getDate()),
    disabledWeekDays: [],
    closeOnSelect: false,
    from: new Date(2012, 8, 1),
    // Through the school year that runs when the app starts (it ends in June of the next year).
    to: new Date(started.getFullYear() + 1, 8, 1),
    templateType: 'popup',
  };
}

/** Charts are drawn without animation. */
export const chartDefaults = { animation: false } as const;

/** The earliest birth date the school service takes. */
export const earliestBirthDay = '1900-01-01';

/** The first and last day a date field offers, "YYYY-MM-DD". */
export interface DayRange {
  min: string;
  max: string;
}

const isoOfDate = (y: number, m: number, d: number) =>
  `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** The phone's day `years` from `now` (29 February becomes the 28th in a common year). */
function dayYearsFrom(now: Date, years: number): string {
  const y = now.getFullYear() + years;
  const last = new Date(y, now.getMonth() + 1, 0).getDate();
  return isoOfDate(y, now.getMonth(), Math.min(now.getDate(), last));
}

/**
 * The days the school service takes for each kind of date, from the phone's day: a birth date from
 * 1900 to today, an admission appointment or visit from today to a year ahead, a planner entry and
 * a permit's days from five years back to two years ahead.
 */
export function dayRanges(now: Date): Record<'birth' | 'appointment' | 'record', DayRange> {
  const today = dayYearsFrom(now, 0);
  return {
    birth: { min: earliestBirthDay, max: today },
    appointment: { min: today, max: dayYearsFrom(now, 1) },
    record: { min: dayYearsFrom(now, -5), max: dayYearsFrom(now, 2) },
  };
}
