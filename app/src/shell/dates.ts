/** The start date shared by all screens, and the app-wide date-picker and chart settings. */
import { monthNames } from './format';

export interface StartDate {
  /** The English month names, January first. */
  bulan: readonly string[];
  /** Day of the month. */
  tanggal: number;
  /** Month counted from 0 for January. */
  bulanMonth: number;
  tahun: number;
}

/** Taken once when the app loads; not updated while it runs. */
export function startDate(now: Date): StartDate {
  return { bulan: monthNames, tanggal: now.getDate(), bulanMonth: now.getMonth(), tahun: now.getFullYear() };
}

export interface DatePickerSettings {
  setLabel: string;
  todayLabel: string;
  closeLabel: string;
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
    setLabel: 'Set',
    todayLabel: 'Today',
    closeLabel: 'Close',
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
