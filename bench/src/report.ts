/** Figures side by side with their baselines, ratios and targets. */
import type { AppFigures, InitialJs } from './app-start.js';
import type { PeerResult } from './peer-bench.js';
import type { LighthouseFigures } from './lighthouse.js';
import { scaleMet, scaleTargets, type ScaleRow } from './scale.js';
import { connections, type ServiceRow } from './service.js';

export const targets = {
  /** The service's throughput against the bare server on SQLite, by kind of read. */
  minThroughputRatioSqlite: { content: 0.6, 'signed-in': 0.3 },
  /** The service's 99th-percentile latency. */
  maxP99Ms: 20,
  /** Initial gzip JavaScript and time to home against the empty app. */
  maxAppRatio: 1.3,
  /** Lighthouse mobile performance of home, served by the service (median of the runs). */
  minLighthouseScore: 90,
  /** Throughput a cached read may lose with the metrics on, against the same service without them. */
  maxMetricsCost: 0.05,
};

export interface Verdict {
  what: string;
  met: boolean;
}

export interface Table {
  head: string[];
  rows: string[][];
}

export function renderTable(t: Table): string {
  const widths = t.head.map((h, i) => Math.max(h.length, ...t.rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [line(t.head), widths.map((w) => '-'.repeat(w)).join('  '), ...t.rows.map(line)].join('\n');
}

const num = (x: number, digits = 0) =>
  x.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const mark = (met: boolean) => (met ? 'ok' : 'MISSED');

export function serviceTable(rows: ServiceRow[], verdicts: Verdict[]): Table {
  const out: string[][] = [];
  for (const r of rows) {
    const ratio = r.service.reqPerSec / r.bare.reqPerSec;
    const ratioTarget = r.database === 'sqlite' ? targets.minThroughputRatioSqlite[r.kind] : null;
    const ratioMet = ratioTarget === null || ratio >= ratioTarget;
    const p99Met = r.service.p99Ms < targets.maxP99Ms;
    if (ratioTarget !== null) verdicts.push({ what: `${r.database} ${r.request} throughput ratio`, met: ratioMet });
    verdicts.push({ what: `${r.database} ${r.request} p99`, met: p99Met });
    const errors = r.service.errors + r.bare.errors;
    out.push([
      `${r.database} ${r.request}`,
      num(r.bytes),
      num(r.service.reqPerSec),
      num(r.bare.reqPerSec),
      `${num(ratio, 2)}x`,
      ratioTarget === null ? '-' : `>= ${ratioTarget}x ${mark(ratioMet)}`,
      num(r.service.p99Ms, 1),
      num(r.bare.p99Ms, 1),
      `< ${targets.maxP99Ms} ${mark(p99Met)}`,
      errors ? `${errors} errors` : '',
    ]);
  }
  return {
    head: ['service (50 conns)', 'bytes', 'req/s', 'bare req/s', 'ratio', 'target', 'p99 ms', 'bare p99', 'target', ''],
    rows: out,
  };
}

export function scaleTable(rows: ScaleRow[], verdicts: Verdict[]): Table {
  const out = rows.map((r) => {
    const met = scaleMet(r);
    verdicts.push({ what: `${r.database} ${r.request} at scale`, met });
    const errors = r.demo.errors + r.scale.errors;
    return [
      `${r.database} ${r.request}`,
      `${num(r.demo.p50Ms, 2)} / ${num(r.scale.p50Ms, 2)}`,
      `${num(r.demo.p99Ms, 2)} / ${num(r.scale.p99Ms, 2)}`,
      `${num(r.demo.reqPerSec)} / ${num(r.scale.reqPerSec)}`,
      `${num(r.demo.bytes)} / ${num(r.scale.bytes)}`,
      `${num(r.scale.p50Ms / r.demo.p50Ms, 2)}x`,
      `<= ${scaleTargets.maxP50Ratio}x or < ${scaleTargets.floorMs} ms ${mark(met)}`,
      errors ? `${errors} errors` : '',
    ];
  });
  return {
    head: [
      'list read, demo / at scale',
      'p50 ms alone',
      'p99 ms alone',
      `req/s (${connections} conns)`,
      'bytes',
      'p50 ratio',
      'target',
      '',
    ],
    rows: out,
  };
}

export function appTable(f: AppFigures, verdicts: Verdict[]): Table {
  const jsRatio = f.app.js.gzipBytes / f.empty.js.gzipBytes;
  const startRatio = f.app.start.medianMs / f.empty.start.medianMs;
  const jsMet = jsRatio <= targets.maxAppRatio;
  const startMet = startRatio <= targets.maxAppRatio;
  verdicts.push({ what: 'initial gzip JS', met: jsMet }, { what: 'time to home', met: startMet });
  return {
    head: ['app', 'app', 'empty app', 'ratio', 'target'],
    rows: [
      [
        `initial JS, gzip bytes (${f.app.js.files.length} vs ${f.empty.js.files.length} files)`,
        num(f.app.js.gzipBytes),
        num(f.empty.js.gzipBytes),
        `${num(jsRatio, 2)}x`,
        `<= ${targets.maxAppRatio}x ${mark(jsMet)}`,
      ],
      [
        'time to home title, ms (median)',
        num(f.app.start.medianMs),
        num(f.empty.start.medianMs),
        `${num(startRatio, 2)}x`,
        `<= ${targets.maxAppRatio}x ${mark(startMet)}`,
      ],
      [
        '  runs, ms',
        f.app.start.runsMs.map((x) => num(x)).join(' '),
        f.empty.start.runsMs.map((x) => num(x)).join(' '),
        '',
        '',
      ],
      ...(f.app.start.content
        ? [
            ['time to home content (first news or tile), ms', num(f.app.start.content.medianMs), '-', '', ''],
            ['  runs, ms', f.app.start.content.runsMs.map((x) => num(x)).join(' '), '', '', ''],
          ]
        : [['time to home content', 'not shown within 5 s', '-', '', '']]),
    ],
  };
}

/** What one app's initial JavaScript is made of, largest first. */
export function filesTable(app: string, js: InitialJs): Table {
  return {
    head: [`${app}: initial scripts`, 'raw bytes', 'gzip bytes'],
    rows: js.sizes.map((s) => [s.file, num(s.rawBytes), num(s.gzipBytes)]),
  };
}

export const peerTargets = {
  /** Our throughput against nginx + php-fpm, by kind of request. */
  content: 1.5,
  'signed-in': 1.0,
};

export function peerTable(r: PeerResult, verdicts: Verdict[]): Table {
  const out: string[][] = [];
  for (const row of r.rows) {
    const ratio = row.ours.reqPerSec / row.php.reqPerSec;
    const target = peerTargets[row.kind];
    const ratioMet = ratio >= target;
    const p99Met = row.ours.p99Ms < row.php.p99Ms;
    verdicts.push(
      { what: `${row.request} against php-fpm`, met: ratioMet },
      { what: `${row.request} p99 against php-fpm`, met: p99Met },
      { what: `${row.request} answers the same bytes as php-fpm`, met: row.sameBytes },
    );
    const errors = row.ours.errors + row.php.errors;
    out.push([
      row.request,
      num(row.ours.reqPerSec),
      num(row.php.reqPerSec),
      `${num(ratio, 2)}x`,
      `>= ${target}x ${mark(ratioMet)}`,
      `${num(row.ours.p99Ms, 1)} / ${num(row.php.p99Ms, 1)} ${mark(p99Met)}`,
      `${num(row.ours.reqPerCpuSecond)} / ${num(row.php.reqPerCpuSecond)}`,
      `${num(row.ours.cores, 1)} / ${num(row.php.cores, 1)}`,
      row.sameBytes ? 'yes' : 'NO',
      errors ? `${errors} errors` : '',
    ]);
  }
  return {
    head: [
      `ours (${r.webConcurrency} processes) vs php-fpm (${r.phpWorkers} workers), ${r.rounds} rounds each interleaved`,
      'req/s',
      'php req/s',
      'ratio',
      'target',
      'p99 ms ours / php',
      'req per CPU-s ours / php',
      'cores ours / php',
      'same bytes',
      '',
    ],
    rows: out,
  };
}

export function lighthouseTable(f: LighthouseFigures, verdicts: Verdict[]): Table {
  const met = f.medianScore >= targets.minLighthouseScore;
  verdicts.push({ what: 'Lighthouse mobile performance', met });
  const t = f.typical;
  return {
    head: ['Lighthouse, home (mobile)', 'median', 'runs', 'target'],
    rows: [
      [
        'performance score',
        num(f.medianScore),
        f.runs.map((r) => num(r.score)).join(' '),
        `>= ${targets.minLighthouseScore} ${mark(met)}`,
      ],
      [
        '  of the median run: FCP / LCP / SI / TBT, ms',
        [t.fcpMs, t.lcpMs, t.speedIndexMs, t.tbtMs].map((x) => num(x)).join(' / '),
        '',
        '',
      ],
      ['  bytes transferred', num(t.transferBytes), '', ''],
    ],
  };
}

/** What Lighthouse flagged in the median run, for `BENCH_AUDITS=1`. */
export function auditsTable(f: LighthouseFigures): Table {
  return {
    head: ['Lighthouse flagged (median run)', 'audit', 'says'],
    rows: f.typical.flagged.length ? f.typical.flagged.map((a) => [a.title, a.id, a.shown]) : [['nothing', '', '']],
  };
}
