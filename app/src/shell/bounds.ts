/**
 * The contract's own text bounds, for the forms' `maxlength`: the phone stops a field at the
 * length the service takes, so a long text is refused before it is sent. Each bound is asked of
 * the field's schema itself (the longest text of letters, or else of digits, it accepts), so a
 * changed bound in the contract changes the form with it.
 */
interface Parser {
  safeParse(value: unknown): { success: boolean };
}

const ceiling = 100_000;
const found = new WeakMap<Parser, number | undefined>();

/** The longest text the schema accepts; undefined when it takes no text of one letter or digit, or any length. */
export function longestText(schema: Parser): number | undefined {
  if (found.has(schema)) return found.get(schema);
  const filler = ['a', '1'].find((c) => schema.safeParse(c).success);
  let bound: number | undefined;
  if (filler !== undefined && !schema.safeParse(filler.repeat(ceiling)).success) {
    // Accepted at 1, refused at the ceiling: the last accepted length, by halving.
    let lo = 1;
    let hi = ceiling - 1;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (schema.safeParse(filler.repeat(mid)).success) lo = mid;
      else hi = mid - 1;
    }
    bound = lo;
  }
  found.set(schema, bound);
  return bound;
}

/** The bound of each text field of a record of the contract. */
export function textBounds<K extends string>(record: { shape: Record<K, Parser> }): Partial<Record<K, number>> {
  const out: Partial<Record<K, number>> = {};
  for (const [key, schema] of Object.entries(record.shape) as [K, Parser][]) {
    const bound = longestText(schema);
    if (bound !== undefined) out[key] = bound;
  }
  return out;
}
