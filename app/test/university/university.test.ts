/*
 * Drives the university list and the scholarship screen through their controllers, on a shell
 * whose HTTP replies the tests script. Most list tests start from listAfter, which makes the
 * category and nation choices on one shared shell before opening the list, because the list's
 * requests carry those choices. A test then changes the scripted replies, searches, and checks the
 * query sent, the entries shown or the shell's state. Replies can be held back, so tests decide
 * when and in which order answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchlarCtrl } from '../../src/university/scholar';
import { CatUnivCtrl, NationalCtrl, UnivCtrl } from '../../src/university/university';
import { openScreen } from '../../src/shell/screen';
import type { ScreenRoute } from '../../src/shell/visit';
import { settle, settledShell, type ShellRig } from '../fakes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const route = (name: string): ScreenRoute => ({ name: `app.${name}`, path: `/app/${name}`, params: {} });
/**
 * Reads the latest request of that name and drops its 'req' pair. The pairs stay an ordered array,
 * so toEqual also checks parameter order; with no such request the result is undefined and the
 * comparison fails.
 */
const query = (r: ShellRig, req: string) => r.http.last(req)?.query.filter(([k]) => k !== 'req');
const entry = (title_name: string) => ({ title_name, note: `<p>${title_name}</p>` });

/** The user's road to the list: the category, and for scholarships the nation. */
async function listAfter(path: 'university' | 'national' | 'international' | 'address') {
  // The two requests answer with different titles, so the entries in the list tell which request
  // filled it.
  const r = await settledShell((f) => {
    f.http.reply('getListUniv', [entry('Northgate State University')]);
    f.http.reply('searchDepartment', [entry('University of Westmere')]);
  });
  // 'international' chooses 2 and then 2, giving code '2' and nation '2'; 'university' chooses 1
  // and skips the nation screen; 'address' chooses nothing, so both stay blank.
  if (path !== 'address') {
    const cat = openScreen(() => new CatUnivCtrl(r.shell, route('catUniv')));
    cat.choose(path === 'university' ? 1 : 2);
    if (path !== 'university')
      openScreen(() => new NationalCtrl(r.shell, route('national'))).choose(path === 'national' ? 1 : 2);
  }
  const list = openScreen(() => new UnivCtrl(r.shell, route('university')));
  await settle();
  return { r, list };
}

describe('the university list', () => {
  it.each([
    ['the University path sends no nation', 'university', ['#/app/university'], '1', ''],
    ['National scholarships', 'national', ['#/app/national', '#/app/university'], '2', '1'],
    ['International scholarships', 'international', ['#/app/national', '#/app/university'], '2', '2'],
    ['a list opened by address asks for every category', 'address', [], '', ''],
  ] as const)('%s', async (_name, path, visited, code, nation) => {
    const { r, list } = await listAfter(path);
    expect(r.nav.entered).toEqual(visited);
    // A choice that was not made is still sent, as an empty string, not left out.
    expect(query(r, 'getListUniv')).toEqual([
      ['subject', ''],
      ['nation', nation],
      ['code', code],
    ]);
    expect(list.judul).toBe('scholarship');
    expect(list.isian.map((e) => e.title_name)).toEqual(['Northgate State University']);
    // The surrounding spaces must not reach the service: ' Medicine ' is sent as 'Medicine'.
    list.jurusan.search = ' Medicine ';
    await list.searchJurusan();
    expect(query(r, 'searchDepartment')).toEqual([
      ['param', 'Medicine'],
      ['code', code],
      ['nation', nation],
    ]);
    expect(list.isian.map((e) => e.title_name)).toEqual(['University of Westmere']);
  });

  it('a search with the field cleared, or never typed, reloads the whole list of the choice', async () => {
    const { r, list } = await listAfter('international');
    await list.searchJurusan();
    list.jurusan.search = 'Medicine';
    await list.searchJurusan();
    list.jurusan.search = '  ';
    await list.searchJurusan();
    // In order: opening the list, the search never typed, 'Medicine', and the field holding only
    // spaces, which counts as cleared.
    expect(r.http.names().filter((n) => n === 'getListUniv' || n === 'searchDepartment')).toEqual([
      'getListUniv',
      'getListUniv',
      'searchDepartment',
      'getListUniv',
    ]);
    expect(query(r, 'getListUniv')).toContainEqual(['nation', '2']);
    expect(list.isian.map((e) => e.title_name)).toEqual(['Northgate State University']);
  });

  it('two quick searches show the second one’s results, whatever comes back first', async () => {
    const { r, list } = await listAfter('university');
    // Held only now, after listAfter has loaded the list, so just the two searches wait.
    r.http.hold('searchDepartment');
    list.jurusan.search = 'Engineering';
    // Not awaited: the answer is held until further down, so waiting here would never end.
    void list.searchJurusan();
    list.jurusan.search = 'Medicine';
    void list.searchJurusan();
    const [first, second] = r.http.held;
    // The newer search is answered first; the older answer then arrives late and must not replace
    // its results.
    second!.answer([entry('Medicine answer')]);
    await settle();
    first!.answer([entry('Engineering answer')]);
    await settle();
    expect(list.isian.map((e) => e.title_name)).toEqual(['Medicine answer']);
  });

  it('a failed search keeps the list and runs the failure path', async () => {
    const { r, list } = await listAfter('university');
    r.http.fail('searchDepartment');
    list.jurusan.search = 'Medicine';
    // The await also shows that a failed request does not reject out of searchJurusan.
    await list.searchJurusan();
    expect(list.isian.map((e) => e.title_name)).toEqual(['Northgate State University']);
    expect(r.appState.conn_stat).toBe(true);
    expect(r.loading.visible).toBe(false);
  });

  it('says what an empty answer means: nothing yet, no list, or no match for the department', async () => {
    const r = await settledShell((f) => {
      f.http.hold('getListUniv');
      f.http.reply('searchDepartment', []);
    });
    const list = openScreen(() => new UnivCtrl(r.shell, route('university')));
    await settle();
    // The list request is still held here, so no text may claim yet that there is no data.
    const steps: (string | null)[] = [list.emptyText];
    r.http.held[0]!.answer([]);
    await settle();
    steps.push(list.emptyText);
    list.jurusan.search = ' Astronomy ';
    await list.searchJurusan();
    steps.push(list.emptyText);
    // The field still holds ' Astronomy ', so the same search now finds a match and the text goes
    // away.
    r.http.reply('searchDepartment', [entry('University of Westmere')]);
    await list.searchJurusan();
    steps.push(list.emptyText);
    expect(steps).toEqual([null, 'No university data.', 'No university matches "Astronomy".', null]);
  });

  it('an entry opens its detail', async () => {
    const { r, list } = await listAfter('university');
    r.shell.goDetUniv(list.isian[0]!);
    // The shell keeps the chosen entry twice: as a one-element array in uDet and as the entry
    // itself in univDet.
    expect(r.shell.uDet).toEqual([entry('Northgate State University')]);
    expect(r.appState.univDet).toEqual(entry('Northgate State University'));
    expect(r.nav.path()).toBe('/app/detail-univ');
  });
});

it('the scholarship information loads its list; one note is open at a time', async () => {
  const r = await settledShell((f) =>
    f.http.reply('getScholarship', [
      { name: 'Sports', note: 'a' },
      { name: 'Arts', note: 'b' },
    ]),
  );
  const ctrl = openScreen(() => new SchlarCtrl(r.shell, route('scholarship')));
  await settle();
  const [sports, arts] = ctrl.scholar;
  expect(ctrl.scholar.map((s) => s.name)).toEqual(['Sports', 'Arts']);
  // Opening the second note closes the first; toggling the open one again leaves none open.
  r.shell.toggleGroup(sports);
  r.shell.toggleGroup(arts);
  expect([r.shell.isGroupShown(sports), r.shell.isGroupShown(arts)]).toEqual([false, true]);
  r.shell.toggleGroup(arts);
  expect(r.shell.isGroupShown(arts)).toBe(false);
});
