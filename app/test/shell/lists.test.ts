/*
 * Checks three helpers behind the lists: the flags that mark where a group starts, the accordion's
 * one open record, and the guard that tells the newest request from older ones. Grouping compares
 * a record only with the one just before it, so equal values form one group only where they stand
 * together. The accordion needs a started shell, which remembers the open record between calls;
 * the other two are tried on their own.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { groupBy } from '../../src/shell/groups';
import { latest } from '../../src/shell/latest';
import { startShell } from '../fakes';

const flags = (list: { group_by_CHANGED: boolean }[]) => list.map((r) => r.group_by_CHANGED);

describe('groupBy', () => {
  // In A A B A the last A is flagged again because it follows a B. Values are compared with their
  // type, so 1 and "1" start separate groups. With two fields, the third record differs in m and
  // the fourth in y.
  it.each([
    ['an empty list', [], 'k', []],
    ['one record', [{ k: 'A' }], 'k', [true]],
    ['A A B A', [{ k: 'A' }, { k: 'A' }, { k: 'B' }, { k: 'A' }], 'k', [true, false, true, true]],
    ['1 then "1" differ', [{ k: 1 }, { k: '1' }, { k: '1' }], 'k', [true, true, false]],
    [
      'several fields: any difference starts a group',
      [
        { y: 2017, m: 1 },
        { y: 2017, m: 1 },
        { y: 2017, m: 2 },
        { y: 2018, m: 2 },
      ],
      ['y', 'm'],
      [true, false, true, true],
    ],
  ])('%s', (_name, list: Record<string, unknown>[], fields, expected) => {
    expect(flags(groupBy(list, fields))).toEqual(expected);
  });

  it('writes into the same records and gives back the same list in the same order', () => {
    const a = { k: 'A' };
    const b = { k: 'B' };
    const list = [a, b];
    const out = groupBy(list, 'k');
    expect(out).toBe(list);
    expect(out[0]).toBe(a);
    expect(a).toHaveProperty('group_by_CHANGED', true);
  });

  it('a sort after the filter keeps the flags the input order gave', () => {
    // The input B A A gets true, true, false. The sort is stable and the flags travel with the
    // records, so A A B reads true, false, true.
    const list = groupBy([{ k: 'B' }, { k: 'A' }, { k: 'A' }], 'k');
    const sorted = [...list].sort((x, y) => x.k.localeCompare(y.k));
    expect(sorted.map((r) => [r.k, r.group_by_CHANGED])).toEqual([
      ['A', true],
      ['A', false],
      ['B', true],
    ]);
  });
});

describe('accordion', () => {
  it('toggling the open group closes it; another group opens and the first closes', () => {
    const { shell } = startShell();
    const first = { name: 'SD' };
    const second = { name: 'SMP' };
    shell.toggleGroup(first);
    expect([shell.isGroupShown(first), shell.isGroupShown(second)]).toEqual([true, false]);
    shell.toggleGroup(second);
    expect([shell.isGroupShown(first), shell.isGroupShown(second)]).toEqual([false, true]);
    shell.toggleGroup(second);
    expect([shell.isGroupShown(first), shell.isGroupShown(second)]).toEqual([false, false]);
  });

  it('compares the record itself, not an equal one, also through reactive lists', () => {
    const { shell } = startShell();
    // A reactive array hands out the same proxy on each read of an element, which is why comparing
    // by identity still works here.
    const list = reactive([{ name: 'SD' }]);
    shell.toggleGroup(list[0]);
    expect(shell.isGroupShown(list[0])).toBe(true);
    expect(shell.isGroupShown({ name: 'SD' })).toBe(false);
    expect(shell.isGroupShown(null)).toBe(false);
  });
});

describe('latest-answer guard', () => {
  it('only the newest ticket is the latest', () => {
    const guard = latest();
    const a = guard.next();
    const b = guard.next();
    expect([guard.isLatest(a), guard.isLatest(b)]).toEqual([false, true]);
  });
});
