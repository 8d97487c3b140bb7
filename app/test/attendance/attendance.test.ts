/*
 * Checks the attendance screen, the academic calendar and the parts they draw on: month titles,
 * holiday kinds, event colours, the saved calendar file and the subscription link. Most tests open
 * the screen on a shell over fakes, with a chosen pupil, and announce a month title as the
 * calendar would. The points request comes first and lets the month's request through, while
 * holidays and absences arrive separately and are merged into one list. Many tests hold requests
 * and answer them out of order, since an answer for an earlier month or another child must not
 * reach the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttendCtrl, CalendarAcademicCtrl, monthOfTitle, withHolidayKind } from '../../src/attendance/attendance';
import { AnchorDownloads } from '../../src/platform/web/downloads';
import { openScreen } from '../../src/shell/screen';
import { kindColours, toCalendarEvents } from '../../src/components/calendarEvents';
import type { ChildRecord, UserRecord } from '../../src/shell/user';
import { posted, settle, settledShell, type Fakes, type ShellRig } from '../fakes';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0 here, so 11 is December; the clock stands in the month that the helper
  // below announces.
  vi.setSystemTime(new Date(2016, 11, 15, 9));
});
afterEach(() => vi.useRealTimers());

const nadia: ChildRecord = { username: '20210117', name: 'Nadia', unit: '2', pict: '' };
const raka: ChildRecord = { username: '20180342', name: 'Raka', unit: '3', pict: '' };
const parentUser: UserRecord = { username: 'parent1', name: 'Hendra', type: 1, child: [nadia, raka] };

/**
 * Opens the screen for the given user, or for a guest when the user is null. Further answers have
 * to be arranged through the callback, because the screen starts its requests as it opens.
 */
async function attending(
  user: UserRecord | null,
  arrange?: (f: Fakes) => void,
): Promise<ShellRig & { ctrl: AttendCtrl }> {
  const r = await settledShell((f) => {
    if (user) f.store.set('users', JSON.stringify([user]));
    arrange?.(f);
  });
  // A parent has to have a child picked before the screen opens, since the requests are made for
  // that child. Nadia is the default, and tests that switch go to Raka.
  if (user?.type === 1) r.appState.childUser = nadia;
  const ctrl = openScreen(() => new AttendCtrl(r.shell));
  // The calendar announces its first title as it shows.
  ctrl.onViewTitleChanged('December 2016');
  return { ...r, ctrl };
}

/**
 * The query is a list of key and value pairs, and the month travels inside dataCalendar as JSON. A
 * request without that key shows up as null instead of being passed over.
 */
const monthAsked = (r: ShellRig) =>
  r.http.sent
    .filter((s) => s.req === 'getDataAtt')
    .map((s) => JSON.parse(s.query.find(([k]) => k === 'dataCalendar')?.[1] ?? 'null') as unknown);

describe('month titles', () => {
  // The school year turns in July: June 2017 still belongs to 2016/2017, July 2017 opens
  // 2017/2018. A title that is not a month and a year gives null.
  it.each([
    ['December 2016', { bulanChange: 12, tahunNow: '2016/2017' }],
    ['January 2017', { bulanChange: 1, tahunNow: '2016/2017' }],
    ['June 2017', { bulanChange: 6, tahunNow: '2016/2017' }],
    ['July 2017', { bulanChange: 7, tahunNow: '2017/2018' }],
    ['Week 3 2017', null],
  ])('%s', (title, month) => {
    expect(monthOfTitle(title)).toEqual(month);
  });

  // The status may come as a number or as text. 2 becomes kind '4', 1 becomes '5', and 3 gets no
  // kind.
  it.each([
    [2, '4'],
    ['1', '5'],
    [3, undefined],
  ])('a holiday with status_day %j gets the kind code %j', (status_day, kind) => {
    expect(withHolidayKind({ status_day, startTime: '2016-12-25', endTime: '2016-12-25' }).att_type).toBe(kind);
  });
});

describe('the attendance screen', () => {
  it('asks for the month only once the pupil is loaded, and steps across the school year’s end', async () => {
    const r = await attending(parentUser, (f) => f.http.reply('getPointChild', [{ point: 15 }]));
    // December has already been announced, but the points request has not been answered, so the
    // month has to wait.
    expect(monthAsked(r)).toEqual([]);
    await settle();
    expect(r.ctrl.pointUser).toBe(15);
    expect(r.appState.nis).toBe(nadia.username);
    r.ctrl.onViewTitleChanged('January 2017');
    r.ctrl.onViewTitleChanged('December 2016');
    r.ctrl.onViewTitleChanged('July 2017');
    // The first entry is the December that waited for the pupil. Stepping back to it asks again,
    // so a month seen before is not served from memory.
    expect(monthAsked(r)).toEqual([
      [{ month: 12, tahun_ajaran: '2016/2017', nis: nadia.username }],
      [{ month: 1, tahun_ajaran: '2016/2017', nis: nadia.username }],
      [{ month: 12, tahun_ajaran: '2016/2017', nis: nadia.username }],
      [{ month: 7, tahun_ajaran: '2017/2018', nis: nadia.username }],
    ]);
    expect(r.http.last('getLibur')?.query).toContainEqual(['param', '2']);
  });

  it('shows 0 points for an empty answer, and nothing at all for a guest', async () => {
    const r = await attending(parentUser);
    await settle();
    // A loaded pupil without a points record shows 0, whereas the guest below keeps the empty
    // text, since nothing was loaded.
    expect(r.ctrl.pointUser).toBe(0);

    const guest = await attending(null);
    await settle();
    expect(guest.http.names().filter((n) => n !== null && /Point|Libur|DataAtt/.test(n))).toEqual([]);
    expect([guest.ctrl.pointUser, guest.ctrl.calendar.eventSource]).toEqual(['', []]);
  });

  it('merges holidays and absences whichever answers first', async () => {
    const r = await attending(parentUser, (f) => {
      f.http.hold('getLibur');
      f.http.reply('getDataAtt', [{ att_date: '2016-12-05', att_type: '1', title: 'Alpha' }]);
    });
    await settle();
    expect(r.ctrl.calendar.eventSource.map((e) => e.startTime)).toEqual(['2016-12-05']);
    // The holidays come second here, and the absence already on screen has to survive their
    // arrival. Status 1 turns into kind '5' on the way, and an absence gets its single date as
    // both start and end.
    r.http.held[0]?.answer([{ title: 'Christmas Day', status_day: 1, startTime: '2016-12-25', endTime: '2016-12-25' }]);
    await settle();
    expect(r.ctrl.calendar.eventSource.map((e) => [e.startTime, e.endTime, e.att_type])).toEqual([
      ['2016-12-05', '2016-12-05', '1'],
      ['2016-12-25', '2016-12-25', '5'],
    ]);
  });

  it('never shows a late answer for an earlier month', async () => {
    const r = await attending(parentUser, (f) => f.http.hold('getDataAtt'));
    await settle();
    r.ctrl.onViewTitleChanged('January 2017');
    // Held in the order sent, December first. January is answered before it, so December's answer
    // comes too late for the month now shown.
    const [december, january] = r.http.held;
    january?.answer([{ att_date: '2017-01-09', att_type: '3' }]);
    await settle();
    december?.answer([{ att_date: '2016-12-05', att_type: '1' }]);
    await settle();
    expect(r.ctrl.calendar.eventSource.map((e) => e.startTime)).toEqual(['2017-01-09']);
  });

  it('reloads for a newly picked child, dropping the first child’s days and late answers', async () => {
    const r = await attending(parentUser, (f) => {
      // The points depend on the child named in the query, so 20 on the screen proves that the
      // request was made anew for Raka.
      f.http.on('getPointChild', (sent) => ({
        status: 200,
        contentType: 'application/json',
        text: JSON.stringify([{ point: sent.query.some(([, v]) => v === raka.username) ? 20 : 5 }]),
      }));
      f.http.hold('getLibur');
      f.http.hold('getDataAtt');
    });
    await settle();
    const [nadiaHolidays, nadiaDays] = r.http.held;
    r.appState.childUser = raka;
    r.appState.refreshAtt?.();
    // Nadia's days disappear at once, before Raka's requests are answered, so one child's days
    // never stand under the other's name.
    expect(r.ctrl.calendar.eventSource).toEqual([]);
    await settle();
    expect([r.ctrl.pointUser, r.appState.nis]).toEqual([20, raka.username]);
    nadiaHolidays?.answer([{ title: 'Unit day', status_day: 2, startTime: '2016-12-09', endTime: '2016-12-09' }]);
    nadiaDays?.answer([{ att_date: '2016-12-05', att_type: '1' }]);
    await settle();
    expect(r.ctrl.calendar.eventSource).toEqual([]);
    // The first two held requests were Nadia's, so Raka's holidays and days are the third and
    // fourth. His holidays stay unanswered, which must not keep his absences from showing.
    const [, , rakaHolidays, rakaDays] = r.http.held;
    expect(rakaHolidays?.sent.query).toContainEqual(['param', '3']);
    rakaDays?.answer([{ att_date: '2016-12-07', att_type: '2' }]);
    await settle();
    expect(r.ctrl.calendar.eventSource.map((e) => e.startTime)).toEqual(['2016-12-07']);
  });

  it('keeps the events when a month fails, and sends no month after a failed points request', async () => {
    const r = await attending(parentUser, (f) =>
      f.http.reply('getDataAtt', [{ att_date: '2016-12-05', att_type: '1' }]),
    );
    await settle();
    r.http.fail('getDataAtt');
    r.ctrl.onViewTitleChanged('January 2017');
    await settle();
    // The failed January leaves the December event in place instead of an empty calendar, and the
    // raised flag reports the failure.
    expect(r.ctrl.calendar.eventSource.map((e) => e.startTime)).toEqual(['2016-12-05']);
    expect(r.appState.conn_stat).toBe(true);

    const failed = await attending(parentUser, (f) => f.http.fail('getPointChild'));
    await settle();
    // With the points request failed no pupil is loaded, so a new title must not send a month
    // request either.
    failed.ctrl.onViewTitleChanged('January 2017');
    expect(failed.http.count('getDataAtt')).toBe(0);
    expect(failed.loading.visible).toBe(false);
  });
});

describe('the calendar file', () => {
  it('saves the loaded pupil’s calendar once at a time, and nothing before the pupil is loaded', async () => {
    const r = await attending(parentUser, (f) => {
      f.http.hold('getPointChild');
      f.http.replyText('getAttIcs', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n', 'text/calendar; charset=utf-8');
    });
    // The pupil is still loading, so there is nobody to export for and the tap does nothing.
    r.ctrl.exportCalendar();
    expect(r.http.count('getAttIcs')).toBe(0);
    // An empty points answer is enough to count the pupil as loaded.
    r.http.held[0]?.answer([]);
    await settle();
    r.ctrl.exportCalendar();
    // A second tap while the first save is running is dropped, which leaves one request and one
    // file.
    r.ctrl.exportCalendar();
    await settle();
    expect(r.http.count('getAttIcs')).toBe(1);
    expect(r.http.last('getAttIcs')?.query).toContainEqual(['param', nadia.username]);
    // The file's type is the bare 'text/calendar', without the charset that came with the answer,
    // and the line endings are kept as they were sent.
    expect(r.downloads.saved).toEqual([
      { name: `attendance-${nadia.username}.ics`, type: 'text/calendar', text: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n' },
    ]);
    expect(r.ctrl.exporting.busy).toBe(false);
  });
});

describe('the academic calendar', () => {
  it('opens from a home button naming goCalAca, counting nothing, and shows the pupil’s unit holidays', async () => {
    const r = await settledShell((f) => {
      f.store.set('users', JSON.stringify([{ username: '20160451', name: 'Dewi', unit: '4', type: 0 }]));
      f.http.reply('getLibur', [
        { title: 'Semester break', status_day: 2, startTime: '2016-12-19', endTime: '2017-01-04' },
      ]);
    });
    // Counted beforehand, because starting the shell may send such requests too; opening the
    // calendar must add none.
    const counted = r.http.count('postCountModul');
    // A button names its action as text with the brackets included, and the shell has to find the
    // method from that.
    r.shell.runTile('goCalAca()');
    expect(r.shell.calendarAcademic.isOpen).toBe(true);
    expect([r.http.count('postCountModul'), r.http.count('getBanner')]).toEqual([counted, 0]);
    const ctrl = openScreen(() => new CalendarAcademicCtrl(r.shell));
    await settle();
    expect(r.http.last('getLibur')?.query).toContainEqual(['param', '4']);
    expect(ctrl.calendar.eventSource.map((e) => [e.title, e.att_type])).toEqual([['Semester break', '4']]);
    ctrl.hide();
    expect(r.shell.calendarAcademic.isOpen).toBe(false);
  });
});

describe('events on the month calendar', () => {
  // The calendar's end day is exclusive, so a break through 4 January ends on the 5th, while a
  // one-day event needs no end at all. A missing title is filled from the kind, and a missing kind
  // gets its own class and colour.
  it.each([
    [
      'a one-day absence',
      { att_type: '1', startTime: '2016-12-05', endTime: '2016-12-05', title: 'Alpha' },
      { start: '2016-12-05', end: undefined, title: 'Alpha', backgroundColor: kindColours['1']!.background },
    ],
    [
      'a break over the year’s end, ending after its last day',
      { att_type: '4', startTime: '2016-12-19', endTime: '2017-01-04', title: 'Semester break' },
      { start: '2016-12-19', end: '2017-01-05', title: 'Semester break' },
    ],
    [
      'a record without a title, named by its kind',
      { att_type: '3', startTime: '2016-12-07', endTime: '2016-12-07' },
      { title: 'Sick' },
    ],
    [
      'a holiday without a kind',
      { startTime: '2016-12-09', endTime: '2016-12-09', title: 'Unit day' },
      { classNames: ['kind-none'], backgroundColor: '#546e7a' },
    ],
  ])('%s', (_, record, expected) => {
    expect(toCalendarEvents([record])[0]).toMatchObject({ allDay: true, ...expected });
  });

  /** WCAG's contrast ratio of two #rrggbb colours. */
  function contrast(a: string, b: string): number {
    // Reads the three colour pairs after the '#', undoes the screen's gamma for each and weighs
    // them by how bright they look. Black gives 0 and white 1, so their contrast is 1.05 / 0.05 =
    // 21, the highest possible.
    const luminance = (hex: string) => {
      const [r, g, bl] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
    };
    // Sorted from dark to light, so the order in which the two colours are passed does not matter.
    const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
    return (light! + 0.05) / (dark! + 0.05);
  }

  it('writes every kind’s name, and a record of no kind, readably on its colour (4.5:1 for small text)', () => {
    // The added undefined covers a record of no kind, and a kind added to the colours later is
    // checked without a change here.
    const records = [...Object.keys(kindColours), undefined].map((att_type) => ({
      att_type,
      startTime: '2016-12-05',
      endTime: '2016-12-05',
      title: 'Day',
    }));
    // Collects the failing kinds with their ratios, so a failed check names the colour to look at.
    const weak = toCalendarEvents(records)
      .map((e) => ({ kind: e.classNames, ratio: contrast(String(e.backgroundColor), String(e.textColor)) }))
      .filter((e) => e.ratio < 4.5);
    expect(weak).toEqual([]);
  });

  it('leaves out a record without a day', () => {
    // 'soon' cannot be read as a day, so the record is dropped instead of reaching the calendar
    // with a broken date.
    expect(toCalendarEvents([{ att_type: '1', startTime: 'soon', endTime: '' }])).toEqual([]);
  });
});

describe('the browser’s download of the calendar file', () => {
  it('downloads the text under its name and leaves no link behind', async () => {
    const blobs: Blob[] = [];
    const made = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:calendar';
    });
    const names: string[] = [];
    // A plain function and not an arrow, because the clicked link is read through this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(`${this.download} ${this.getAttribute('href')}`);
    });
    // The spies sit on objects shared by the whole run, so they are restored even when an
    // expectation fails.
    try {
      expect(await new AnchorDownloads().save('attendance.ics', 'text/calendar', 'BEGIN:VCALENDAR\r\n')).toBe(
        'Downloads',
      );
      expect(names).toEqual(['attendance.ics blob:calendar']);
      expect([blobs[0]?.type, await blobs[0]?.text()]).toEqual(['text/calendar', 'BEGIN:VCALENDAR\r\n']);
      expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    } finally {
      click.mockRestore();
      made.mockRestore();
    }
  });
});

describe('the calendar feed', () => {
  // The number in the path tells the links apart: 1 is the first one handed out and 2 the renewed
  // one.
  const link = (n: number) => ({
    url: `https://school.test/calendar/${n}.abcdefghijklmnopqrstuv`,
    webcal: `webcal://school.test/calendar/${n}.abcdefghijklmnopqrstuv`,
  });
  const withFeed = (f: Fakes) =>
    f.http
      .reply('getPointChild', [{ point: 3 }])
      .reply('getCalFeed', link(1))
      .reply('renewCalFeed', link(2));

  it('asks for the chosen pupil’s link and hands its webcal address to the opener', async () => {
    const r = await attending(parentUser, withFeed);
    await settle();
    expect(r.http.last('getCalFeed')?.query).toEqual([
      ['req', 'getCalFeed'],
      ['param', '20210117'],
    ]);
    r.ctrl.subscribeCalendar();
    expect(r.opener.opened).toEqual(['webcal://school.test/calendar/1.abcdefghijklmnopqrstuv']);
  });

  it('without a link nothing opens, and another child’s late link never shows', async () => {
    const r = await attending(parentUser, (f) => f.http.reply('getPointChild', [{ point: 3 }]).hold('getCalFeed'));
    // Tapped while the link is still on its way, so there is nothing to hand over and the opener
    // stays empty.
    r.ctrl.subscribeCalendar();
    r.ctrl.gantiChild(raka);
    // Raka's request is answered first and Nadia's after it. The late link must not replace the
    // one for the child now shown.
    const [forNadia, forRaka] = r.http.held;
    forRaka!.answer(link(7));
    forNadia!.answer(link(1));
    await settle();
    expect(r.ctrl.feed?.webcal).toContain('/7.');
    expect(r.opener.opened).toEqual([]);
  });

  it('renews only after the confirm, once however often it is tapped, and shows the new link', async () => {
    const r = await attending(parentUser, withFeed);
    await settle();
    r.ctrl.renewFeed();
    r.ctrl.renewFeed();
    await settle();
    expect(r.dialogs.confirms).toHaveLength(1);
    // Button 1 declines: nothing is sent and the busy state is released, so the next tap can ask
    // again. Button 2, pressed further down, is the one that renews.
    r.dialogs.confirms[0]!.press(1);
    await settle();
    expect(r.http.sent.some((s) => s.req === 'renewCalFeed')).toBe(false);
    expect(r.ctrl.renewing.busy).toBe(false);

    r.ctrl.renewFeed();
    await settle();
    r.dialogs.confirms[1]!.press(2);
    await settle();
    expect(posted(r.http.last('renewCalFeed'))).toEqual([{ nis: '20210117' }]);
    expect(r.http.sent.filter((s) => s.req === 'renewCalFeed')).toHaveLength(1);
    expect(r.ctrl.feed).toEqual(link(2));
    expect(r.dialogs.notices.map((n) => n.title)).toEqual(['New calendar link made']);
    // Subscribing after the renewal has to hand over the new address, not the one loaded when the
    // screen opened.
    r.ctrl.subscribeCalendar();
    expect(r.opener.opened).toEqual(['webcal://school.test/calendar/2.abcdefghijklmnopqrstuv']);
  });
});
