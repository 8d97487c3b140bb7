/** The ages of the vaccine catalogue as the vaccine detail screen lists them. */

export interface AgeLabel {
  /** The age in months, for the order; a piece that is no age sorts last. */
  bulan: number;
  /** The text shown. */
  nilai: string;
}

/**
 * One label per piece of the `month` text: "Kelahiran" at birth, whole years
 * as "2 Tahun", any other number of months as months ("18 Bulan"). A piece that
 * is not a number of months shows as written.
 */
export function ageLabels(month: string | number | null | undefined): AgeLabel[] {
  if (month === null || month === undefined) return [];
  return String(month)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => {
      const m = /^\d+$/.test(piece) ? Number(piece) : NaN;
      if (Number.isNaN(m)) return { bulan: Number.POSITIVE_INFINITY, nilai: piece };
      if (m === 0) return { bulan: 0, nilai: 'Kelahiran' };
      return { bulan: m, nilai: m % 12 === 0 ? `${m / 12} Tahun` : `${m} Bulan` };
    });
}

/** Youngest first; pieces that are no age keep their order at the end. */
export function sortedLabels(labels: readonly AgeLabel[]): AgeLabel[] {
  return [...labels].sort((a, b) => (a.bulan === b.bulan ? 0 : a.bulan < b.bulan ? -1 : 1));
}
