// @vitest-environment node
/**
 * A walk over the page table against the files: every row's view exists in
 * its feature's folder, builds the controllers its row names, and every
 * count-only controller belongs to the feature whose page it counts.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { modalViews } from '../../src/components/modalViews';
import { features, routeTable, screenControllers, type RouteDef } from '../../src/shell/routes';
import type { FeatureRoutes } from '../../src/shell/pageRow';

const src = fileURLToPath(new URL('../../src/', import.meta.url));

/** The names of the object a view passes to `useScreen()`: the classes it builds. */
export function classesBuilt(view: string): string[] {
  // The object is optional, so `useScreen()` matches with an undefined group. The match ends at
  // the first closing brace, which leaves any callback after the object out.
  const call = /useScreen\(\s*(\{[^}]*\})?/.exec(view);
  if (!call) return [];
  const inner = (call[1] ?? '{}').slice(1, -1).trim();
  // The part before the colon is kept, so a renamed class counts under its key, the name the row
  // uses. Without the early empty result, splitting '' would yield one blank name.
  return inner === '' ? [] : inner.split(',').map((entry) => entry.split(':')[0]!.trim());
}

/** What is wrong with one row against its feature's view file (text, or null when missing). */
export function rowFaults(row: RouteDef, feature: FeatureRoutes, view: string | null): string[] {
  // A missing file is reported alone, since the checks below need the view's text.
  if (view === null) return [`${row.path}: no view ${row.feature}/${row.page}.vue`];
  const counts = feature.counts ?? {};
  const built = classesBuilt(view);
  const named = screenControllers(row);
  const faults: string[] = [];
  // Without useScreen() no controller of the row is built, count-only ones neither.
  if (named.length > 0 && !/\buseScreen\(/.test(view))
    faults.push(`${row.path}: ${row.page}.vue never calls useScreen()`);
  for (const name of named) {
    // Count-only controllers are not expected in the view's call, so the row may name them without
    // a fault. In the fixture below, FConfirm passes this way while FinanceCtrl must be built.
    if (Object.hasOwn(counts, name)) continue;
    if (!built.includes(name)) faults.push(`${row.path}: ${row.page}.vue builds no ${name}`);
    else if (!new RegExp(`\\bimport\\b[^;]*\\b${name}\\b`).test(view) && !new RegExp(`${name}\\s*:`).test(view))
      faults.push(`${row.path}: ${row.page}.vue does not import ${name}`);
  }
  // The reverse direction: what the view builds must be in the row. It compares with the full
  // `named` list, so a count-only controller the view does build is accepted here.
  for (const name of built) if (!named.includes(name)) faults.push(`${row.path}: its row names no ${name}`);
  return faults;
}

/** Count-only controllers that no page of their own feature names, or that count another feature's module. */
export function countFaults(feature: FeatureRoutes): string[] {
  // Rows are tuples here; only the first entry, the path, and the fourth, the optional page
  // controllers, matter.
  const rows = feature.rows.map(([path, , , pageControllers]) => ({ path, pageControllers: pageControllers ?? [] }));
  return Object.entries(feature.counts ?? {}).flatMap(([name, module]) => {
    const naming = rows.filter((r) => r.pageControllers.includes(name));
    // An unnamed controller gets this one fault and its module is not looked at, so each entry
    // yields at most one message.
    if (naming.length === 0) return [`${feature.feature}: no page names ${name}`];
    // A module is matched against the first segment of a path, so a path such as 'finance/detail'
    // would still count as 'finance'.
    const paths = rows.map((r) => r.path.split('/')[0]);
    return paths.includes(module) ? [] : [`${feature.feature}: ${name} counts ${module}, no page of the feature`];
  });
}

function viewOf(row: RouteDef): string | null {
  const file = join(src, row.feature, `${row.page}.vue`);
  // Null rather than a read error lets `rowFaults` report the missing view as a normal fault.
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

const featureOf = (row: RouteDef) => features.find((f) => f.feature === row.feature)!;

describe('the page table against the views', () => {
  // The path is paired with its row so that `%s` titles each case with the path alone.
  it.each(routeTable.map((row) => [row.path, row] as const))('%s', (_path, row) => {
    expect(rowFaults(row, featureOf(row), viewOf(row))).toEqual([]);
  });

  it('each feature counts only its own pages', () => {
    expect(features.flatMap(countFaults)).toEqual([]);
  });

  it('no count-only controller is declared by two features', () => {
    const names = features.flatMap((f) => Object.keys(f.counts ?? {}));
    // `indexOf` gives the first position, so any later repeat differs from its own index: in [a,
    // b, a] the last a is kept. Keys within one `counts` object are unique, so a repeat means two
    // features.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('every view of a feature is a page, a modal page or part of another view', () => {
    // Modal views are matched by bare name, pages by feature and name together, so equally named
    // pages in two features stay distinct.
    const modal = new Set(modalViews.map((m) => m.name));
    const pages = new Set(routeTable.map((r) => `${r.feature}/${r.page}`));
    // All sources are joined into one text, searched below for `/name.vue'`. The leading slash and
    // closing quote stop `feed` from matching an import of `newsfeed.vue`, but the folder is not
    // compared.
    const everything = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((n) => /\.(ts|vue)$/.test(n))
      .map((n) => readFileSync(join(src, n), 'utf8'))
      .join('\n');
    const orphans = features.flatMap((f) =>
      readdirSync(join(src, f.feature))
        .filter((n) => n.endsWith('.vue'))
        .map((n) => n.replace(/\.vue$/, ''))
        .filter((n) => !pages.has(`${f.feature}/${n}`) && !modal.has(n) && !everything.includes(`/${n}.vue'`)),
    );
    expect(orphans).toEqual([]);
  });
});

describe('the walk finds what is wrong', () => {
  // Each count covers one outcome: FConfirm is named and counts the feature's own page, Stray is
  // named by no page, and Elsewhere is named but counts news.
  const feature: FeatureRoutes = {
    feature: 'fees',
    rows: [['finance', 'finance', 'FinanceCtrl', ['FConfirm', 'Elsewhere']]],
    counts: { FConfirm: 'finance', Stray: 'finance', Elsewhere: 'news' },
  };
  const row: RouteDef = {
    path: 'finance',
    name: 'app.finance',
    page: 'finance',
    feature: 'fees',
    controller: 'FinanceCtrl',
    pageControllers: ['FConfirm'],
  };
  // Both classes are imported whatever the call, so the cases differ only in what `useScreen`
  // receives and the import fault stays out of them.
  const view = (call: string) =>
    `<script setup lang="ts">\nimport { FinanceCtrl } from './finance';\nimport { Other } from './other';\n${call}\n</script>`;

  // A view without the call yields two faults, because the missing call does not end the check of
  // the single names.
  it.each([
    ['a view that builds what its row names', view('const { FinanceCtrl: fin } = useScreen({ FinanceCtrl });'), []],
    ['a missing view file', null, ['finance: no view fees/finance.vue']],
    [
      'a row naming a class the view does not build',
      view('useScreen();'),
      ['finance: finance.vue builds no FinanceCtrl'],
    ],
    [
      'a view building a class its row does not name',
      view('useScreen({ FinanceCtrl, Other });'),
      ['finance: its row names no Other'],
    ],
    [
      'a view without useScreen()',
      '<template><p /></template>',
      ['finance: finance.vue never calls useScreen()', 'finance: finance.vue builds no FinanceCtrl'],
    ],
  ])('%s', (_what, text, faults) => {
    expect(rowFaults(row, feature, text)).toEqual(faults);
  });

  it('a count-only controller no page names, or counting another feature', () => {
    // Faults follow the order of the `counts` keys, so Stray comes before Elsewhere.
    expect(countFaults(feature)).toEqual([
      'fees: no page names Stray',
      'fees: Elsewhere counts news, no page of the feature',
    ]);
  });

  it('reads the classes of the call, renamed ones by their key', () => {
    expect(classesBuilt('useScreen({ AttendCtrl: AdmissionCalendar, finPlanner }, () => {')).toEqual([
      'AttendCtrl',
      'finPlanner',
    ]);
    expect(classesBuilt('useScreen({}, () => {')).toEqual([]);
  });
});
